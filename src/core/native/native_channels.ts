// The two named channels to the host's native SMS layer.

export const NATIVE_BRIDGE_CHANNEL = 'com.norva.sms/native_bridge';
export const SMS_EVENTS_CHANNEL = 'com.norva.sms/sms_events';

/** Request/response: one method name, one argument value; a native error rejects. */
export interface MethodChannel {
  invokeMethod(method: string, argument: unknown): Promise<unknown>;
}

export interface StreamSubscription {
  cancel(): void;
}

/** A stream many listeners share; unreadable native events arrive as error events. */
export interface EventStream<T> {
  listen(onData: (event: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** The native event channel; the host starts sending once the first listener subscribes. */
export interface EventChannel {
  receiveBroadcastStream(): EventStream<unknown>;
}

/** Events of SMS that arrived on the phone, each kept by the host until acknowledged. */
export const RECEIVED_SMS_CHANNEL = 'com.norva.sms/received_sms';

/** Events of the phone's battery and network, one at each change the heartbeat tells at once. */
export const DEVICE_STATUS_CHANNEL = 'com.norva.sms/device_status';
