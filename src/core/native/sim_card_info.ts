import { readInt, readText } from '../json_map';

/** One physical SIM slot as the native layer reports it. */
export class SimCardInfo {
  constructor(
    readonly slot: number,
    readonly carrierName: string,
    readonly subscriptionId: number,
  ) {}

  static fromMap(map: Record<string, unknown>): SimCardInfo {
    const slot = readInt(map, 'slot', 1);
    readInt(map, 'slotIndex', undefined);
    const carrierName = readText(map, 'carrierName', 'Unknown');
    readText(map, 'displayName', undefined);
    const subscriptionId = readInt(map, 'subscriptionId', -1);
    return new SimCardInfo(slot, carrierName, subscriptionId);
  }
}
