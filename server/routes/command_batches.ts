// Many commands to one phone: published several at a time as lists, which the phone
// reads like one command each, so a batch of 1,000 short messages is a few dozen
// events and not 1,000.

import type { Device } from '../devices';
import type { CommandMap } from '../messages';
import { publishCommand } from '../realtime/command_publisher';
import type { ServerState } from '../server_state';
import { MESSAGE_SEND_EVENT } from './operator_routes';

/** Payload bytes an event grows to before the next command starts a new one (Pusher's limit is 10 KB). */
export const EVENT_PAYLOAD_BUDGET = 8_000;

/** The commands cut into lists whose JSON stays within the budget (a longer command goes alone). */
export function commandLists(commands: readonly CommandMap[]): CommandMap[][] {
  const lists: CommandMap[][] = [];
  let current: CommandMap[] = [];
  let size = 0;
  for (const command of commands) {
    const length = JSON.stringify(command).length + 1;
    if (current.length > 0 && size + length > EVENT_PAYLOAD_BUDGET) {
      lists.push(current);
      current = [];
      size = 0;
    }
    current.push(command);
    size += length;
  }
  if (current.length > 0) lists.push(current);
  return lists;
}

export async function publishCommands(
  state: ServerState,
  device: Device,
  commands: CommandMap[],
): Promise<void> {
  for (const messages of commandLists(commands)) {
    const payload = JSON.stringify({ device_id: device.deviceId, messages });
    await publishCommand(state.realtime, state.encryption, device.deviceId, MESSAGE_SEND_EVENT, payload);
  }
}
