// A scripted stand-in for the host's two native channels: each method answers what the test says
// (a value, null, a thrown error, or a handler), and the test pushes events itself.
import { BroadcastStream } from '../core/native/broadcast_stream';
import { MissingNativeMethodError, NativeCallError } from '../core/native/native_errors';
import {
  NATIVE_BRIDGE_CHANNEL,
  type EventChannel,
  type EventStream,
  type MethodChannel,
} from '../core/native/native_channels';

export type NativeCall = { method: string; argument: unknown };

type Handler = (argument: unknown) => unknown;

export class ScriptedMethodChannel implements MethodChannel {
  /** Every call in order, with its argument as passed. */
  readonly calls: NativeCall[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** The method answers this value (null included) on every call. */
  answer(method: string, value: unknown): this {
    return this.respond(method, () => value);
  }

  /** The method fails on every call, by default with a native error reply. */
  fail(method: string, error: unknown = new NativeCallError('ERROR', `${method} failed`)): this {
    return this.respond(method, () => {
      throw error;
    });
  }

  /** The method runs the handler; its return value (or promise) is the answer, a throw the failure. */
  respond(method: string, handler: (argument: unknown) => unknown): this {
    this.handlers.set(method, handler);
    return this;
  }

  /** The arguments of the calls of one method, in order. */
  argumentsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.argument);
  }

  async invokeMethod(method: string, argument: unknown): Promise<unknown> {
    this.calls.push({ method, argument });
    const handler = this.handlers.get(method);
    if (handler === undefined) throw new MissingNativeMethodError(method, NATIVE_BRIDGE_CHANNEL);
    return handler(argument);
  }
}

export class ScriptedEventChannel implements EventChannel {
  /** How often receiveBroadcastStream was called. */
  openCount = 0;
  private readonly stream = new BroadcastStream<unknown>();

  /** Listeners currently subscribed on the native side. */
  get listenerCount(): number {
    return this.stream.listenerCount;
  }

  receiveBroadcastStream(): EventStream<unknown> {
    this.openCount++;
    return this.stream;
  }

  /** Pushes one native event to the current listeners. */
  emit(event: unknown): void {
    this.stream.add(event);
  }

  /** Pushes one native error event to the current listeners. */
  emitError(error: unknown): void {
    this.stream.addError(error);
  }
}

/** A fresh pair: `new NativeBridge(methods, events)`. */
export function scriptedNativeChannels(): { methods: ScriptedMethodChannel; events: ScriptedEventChannel } {
  return { methods: new ScriptedMethodChannel(), events: new ScriptedEventChannel() };
}
