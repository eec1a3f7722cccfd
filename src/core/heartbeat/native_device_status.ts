// The phone's battery and network as its native side reads them ("getDeviceStatus"), and a
// device-status event at each change the heartbeat tells at once (power plugged or unplugged, the
// battery under 15%, the network lost or back). A host that does not answer, or answers something
// unreadable, gives them as unknown: the beat still goes.
import { isJsonMap, type JsonMap } from '../json_map';
import { NATIVE_CALL_TIME_LIMIT_MS } from '../native/native_bridge';
import type { EventChannel, MethodChannel } from '../native/native_channels';
import { withinTimeLimit } from '../native/time_limit';
import type { Timers } from '../timers';
import type { DeviceStatus, DeviceStatusSource } from './device_status';
import type { NetworkKind } from './heartbeat_rules';

const UNKNOWN: DeviceStatus = { batteryLevel: undefined, charging: false, network: 'other' };
const KINDS: readonly NetworkKind[] = ['wifi', 'cellular', 'ethernet', 'other', 'none'];

/** Reads the native map; a value of the wrong kind is unknown, the rest is kept. */
export function readDeviceStatus(map: JsonMap): DeviceStatus {
  const level = map.batteryLevel;
  const batteryLevel =
    typeof level === 'number' && Number.isFinite(level) && level >= 0 && level <= 100
      ? Math.round(level)
      : undefined;
  const network = KINDS.find((kind) => kind === map.network) ?? UNKNOWN.network;
  return { batteryLevel, charging: map.charging === true, network };
}

export class NativeDeviceStatus implements DeviceStatusSource {
  constructor(
    private readonly methods: MethodChannel,
    /** The device-status events; a host without them is read at each beat only. */
    private readonly events: EventChannel | undefined,
    private readonly timers: Timers,
    private readonly limitMs: number = NATIVE_CALL_TIME_LIMIT_MS,
  ) {}

  async read(): Promise<DeviceStatus> {
    try {
      const answer = await withinTimeLimit(
        this.methods.invokeMethod('getDeviceStatus', null),
        this.limitMs,
        this.timers,
      );
      return answer.answered && isJsonMap(answer.value) ? readDeviceStatus(answer.value) : UNKNOWN;
    } catch {
      return UNKNOWN;
    }
  }

  onChange(listener: () => void): () => void {
    if (this.events === undefined) return () => {};
    // The native side watches battery and network only while someone listens.
    const subscription = this.events.receiveBroadcastStream().listen(
      () => listener(),
      () => listener(),
    );
    return () => subscription.cancel();
  }
}
