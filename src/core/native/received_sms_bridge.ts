import { isJsonMap } from '../json_map';
import { systemTimers, type Timers } from '../timers';
import { BroadcastStream } from './broadcast_stream';
import type { EventChannel, EventStream, MethodChannel, StreamSubscription } from './native_channels';
import { NATIVE_CALL_TIME_LIMIT_MS } from './native_bridge';
import { ReceivedSms } from './received_sms';
import { withinTimeLimit } from './time_limit';

/**
 * The received-SMS side of the native layer: the stream of SMS that arrived (every one the host
 * still keeps is handed again when the first listener subscribes) and their acknowledgement,
 * which the app sends once the server has taken them. Like the rest of the bridge, it lets no
 * error reach its caller.
 */
export class ReceivedSmsBridge {
  private stream: EventStream<ReceivedSms> | undefined;

  constructor(
    private readonly methods: MethodChannel,
    private readonly events: EventChannel,
    private readonly timers: Timers = systemTimers,
    private readonly callLimitMs: number = NATIVE_CALL_TIME_LIMIT_MS,
  ) {}

  get onSmsReceived(): EventStream<ReceivedSms> {
    if (this.stream === undefined) {
      const native = this.events.receiveBroadcastStream();
      let upstream: StreamSubscription | undefined;
      const stream: BroadcastStream<ReceivedSms> = new BroadcastStream({
        onListen: () => {
          upstream = native.listen(
            (event) => {
              let sms: ReceivedSms;
              try {
                if (!isJsonMap(event)) throw new TypeError('a received-SMS event must be a map');
                sms = ReceivedSms.fromMap(event);
              } catch (error) {
                stream.addError(error);
                return;
              }
              stream.add(sms);
            },
            (error) => stream.addError(error),
          );
        },
        onCancel: () => {
          upstream?.cancel();
          upstream = undefined;
        },
      });
      this.stream = stream;
    }
    return this.stream;
  }

  /** Lets the host forget these SMS; false when it could not be told (they are handed again). */
  async acknowledge(ids: readonly string[]): Promise<boolean> {
    if (ids.length === 0) return true;
    try {
      const result = await withinTimeLimit(
        this.methods.invokeMethod('acknowledgeReceivedSms', [...ids]),
        this.callLimitMs,
        this.timers,
      );
      return result.answered;
    } catch {
      return false;
    }
  }
}
