import type { JsonMap } from '../core/json_map';
import type { IncomingSmsCommand } from '../core/network/incoming_sms_command';
import type { NextTurn } from '../core/network/event_pacing';
import { PusherGatewayService } from '../core/network/pusher_gateway_service';
import { StorageKeys } from '../core/storage/storage_service';
import type { PreferenceValue } from '../core/storage/stores';
import { systemTimers } from '../core/timers';
import { FakePusherClient } from './fake_pusher_client';
import { MemoryDiagnosticLog } from './memory_log';
import { makeStorage } from './storage_fixture';

export const PAIRED_DEVICE_ID = 'dev-42';

/** Preferences of a paired phone with a stored real-time configuration. */
export const PAIRED_PREFS: Record<string, PreferenceValue> = {
  [StorageKeys.pusherKey]: 'app-key',
  [StorageKeys.pusherCluster]: 'mt1',
  [StorageKeys.registeredDeviceId]: PAIRED_DEVICE_ID,
  [StorageKeys.isDeviceConnected]: true,
};

/**
 * A gateway over a fake real-time client, in-memory stores and the system timers
 * (so Jest's fake timers drive it), recording what it announces and hands on.
 * `prefs` entries set to undefined are left out of the store; `nextTurn` stands in for the event
 * loop's next turn where a test steps through a burst of events.
 */
export async function makeGateway(
  prefs: Record<string, PreferenceValue | undefined> = {},
  nextTurn?: NextTurn,
) {
  const merged: Record<string, PreferenceValue> = {};
  for (const [key, value] of Object.entries({ ...PAIRED_PREFS, ...prefs })) {
    if (value !== undefined) merged[key] = value;
  }
  const { storage, prefs: prefsBackend } = await makeStorage(merged);
  const client = new FakePusherClient();
  const log = new MemoryDiagnosticLog();
  const api = {
    authenticatePusherChannel: jest.fn(
      async (_channelName: string, _socketId: string): Promise<JsonMap | undefined> => ({
        auth: 'app-key:sig',
      }),
    ),
  };
  const nativeBridge = { startSmsService: jest.fn(async () => true) };
  const gateway = new PusherGatewayService(api, storage, nativeBridge, client, log, systemTimers, nextTurn);
  const states: [string, boolean][] = [];
  gateway.onConnectionStateChanged = (state, connected) => states.push([state, connected]);
  const commands: IncomingSmsCommand[] = [];
  gateway.onSmsCommand = (command) => commands.push(command);
  return { gateway, client, log, api, nativeBridge, storage, prefsBackend, states, commands };
}
