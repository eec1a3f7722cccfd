// The pairing request and what the server's answer to it says the phone keeps:
// the base URL it is to use from now on, the device token and the real-time settings.

import { isJsonMap, readText, type JsonMap } from '../../core/json_map';
import type { DeviceHardwareInfo } from '../../core/native/device_hardware_info';
import type { SimCardInfo } from '../../core/native/sim_card_info';
import type { ApiResponse } from '../../core/network/api_response';
import type { AddDeviceRequest } from '../../core/network/api_service';
import type { DeviceStorage } from './device_ports';

const DEFAULT_SIM_TEXT = 'Default SIM';
const REGISTRATION_FAILED_TEXT = 'Failed to register device';

/** The SIM text sent at registration: trimmed carrier names joined by ",", or "Default SIM". */
export function simSummary(simCards: readonly SimCardInfo[]): string {
  if (simCards.length === 0) return DEFAULT_SIM_TEXT;
  return simCards.map((sim) => sim.carrierName.trim()).join(',');
}

/** What the pairing request sends: the code and the phone's identity and SIMs. */
export function registrationRequest(
  scanData: string,
  deviceInfo: DeviceHardwareInfo,
  simCards: readonly SimCardInfo[],
): AddDeviceRequest {
  return {
    scanData,
    deviceId: deviceInfo.deviceId,
    deviceName: deviceInfo.deviceName,
    deviceModel: deviceInfo.deviceModel,
    androidVersion: deviceInfo.androidVersion,
    appVersion: deviceInfo.appVersion,
    sim: simSummary(simCards),
    // No records (SIMs unread, or none): no list, so the server keeps to the summary rather than refusing every slot.
    ...(simCards.length === 0
      ? {}
      : {
          sims: JSON.stringify(
            simCards.map((sim) => ({ slot: sim.slot, carrier: sim.carrierName, number: null })),
          ),
        }),
  };
}

/** The text of a refused pairing: the server's message, else its first error, else a fixed text. */
export function registrationFailureText(response: Pick<ApiResponse<unknown>, 'message' | 'errors'>): string {
  return response.message !== '' ? response.message : (response.errors[0] ?? REGISTRATION_FAILED_TEXT);
}

function nonEmptyText(map: JsonMap, key: string): string | undefined {
  const text = readText(map, key, undefined);
  return text === undefined || text === '' ? undefined : text;
}

/** Stores what the answer's data carries; empty values leave the stored ones alone. */
export async function storeRegistrationAnswer(
  storage: Pick<DeviceStorage, 'setBaseUrl' | 'saveDeviceToken' | 'clearPusherConfig' | 'savePusherConfig'>,
  data: JsonMap,
): Promise<void> {
  const baseUrl = nonEmptyText(data, 'base_url');
  if (baseUrl !== undefined) await storage.setBaseUrl(baseUrl);
  const token = nonEmptyText(data, 'access_token');
  if (token !== undefined) await storage.saveDeviceToken(token);
  const pusher = data['pusher'];
  if (!isJsonMap(pusher)) return;
  const key = nonEmptyText(pusher, 'pusher_key');
  const cluster = nonEmptyText(pusher, 'pusher_cluster');
  if (key === undefined || cluster === undefined) return;
  await storage.clearPusherConfig();
  const encrypted = pusher['pusher_encrypted'] === true;
  await storage.savePusherConfig(key, cluster, nonEmptyText(pusher, 'pusher_host'), encrypted);
}

/** A pairing the server accepted: the paired flag, the code and what the answer carries. */
export async function storePairing(
  storage: Pick<
    DeviceStorage,
    | 'setDeviceConnected'
    | 'saveQrData'
    | 'setBaseUrl'
    | 'saveDeviceToken'
    | 'clearPusherConfig'
    | 'savePusherConfig'
  >,
  scanData: string,
  data: JsonMap | undefined,
): Promise<void> {
  await storage.setDeviceConnected(true);
  await storage.saveQrData(scanData);
  if (data !== undefined) await storeRegistrationAnswer(storage, data);
}

/** Unpairing: the device token and the paired flag go; the rest stays for the next pairing. */
export async function clearStoredPairing(
  storage: Pick<DeviceStorage, 'clearDeviceToken' | 'setDeviceConnected'>,
): Promise<void> {
  await storage.clearDeviceToken();
  await storage.setDeviceConnected(false);
}

/** A new pairing's id: the journal and the outbox are scoped to it. */
export function newPairingId(now: number): string {
  return `${Math.trunc(now).toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
