import { readInt, readText } from '../json_map';
import { readCommandTiming, type CommandTiming } from '../timing/command_timing';

/** One send command from the server, from the live channel or the pending list. */
export class IncomingSmsCommand {
  constructor(
    readonly id: number,
    readonly deviceSlotNumber: number,
    readonly deviceSlotName: string,
    readonly mobileNumber: string,
    readonly message: string,
    /** When it stops being worth sending and when it may go at the earliest; empty for neither. */
    readonly timing: CommandTiming = {},
    /** The timing fields that were present and unreadable (ignored; the command goes as without them). */
    readonly timingProblems: readonly string[] = [],
  ) {}

  static fromMap(map: Record<string, unknown>): IncomingSmsCommand {
    const id = readInt(map, 'id', 0);
    readInt(map, 'user_id', undefined);
    readInt(map, 'device_id', undefined);
    const deviceSlotNumber = readInt(map, 'device_slot_number', 1);
    const deviceSlotName = readText(map, 'device_slot_name', 'Default SIM');
    const mobileNumber = readText(map, 'mobile_number', '');
    const message = readText(map, 'message', '');
    readInt(map, 'batch_id', undefined);
    const { timing, problems } = readCommandTiming(map);
    return new IncomingSmsCommand(
      id,
      deviceSlotNumber,
      deviceSlotName,
      mobileNumber,
      message,
      timing,
      problems,
    );
  }
}
