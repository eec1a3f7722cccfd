// The phone side of the two native channels: our Expo module "NorvaSmsNativeBridge" answers the
// method calls (one async function per channel method) and emits each status report as its event
// "NorvaSmsEvents". The only file of the native layer that reaches the module.
import { requireOptionalNativeModule } from 'expo-modules-core';

import { BroadcastStream } from '../../core/native/broadcast_stream';
import type { NativeChannels } from '../../core/platform_adapters';
import {
  NATIVE_BRIDGE_CHANNEL,
  type EventChannel,
  type EventStream,
  type MethodChannel,
} from '../../core/native/native_channels';
import { MissingNativeMethodError, NativeCallError } from '../../core/native/native_errors';
import {
  DEVICE_STATUS_EVENT,
  NATIVE_BRIDGE_MODULE,
  RECEIVED_SMS_EVENT,
  SMS_EVENTS_EVENT,
} from './react_native_names';

/** What the app uses of the Expo module object: its functions and its event emitter. */
export type NativeBridgeModule = Record<string, unknown> & {
  addListener(eventName: string, listener: (event: unknown) => void): { remove(): void };
};

export type NativeModuleLookup = (name: string) => NativeBridgeModule | null;

// Expo rejects with an Error carrying the native code, its text decorated as
// "Call to function 'M.f' has been rejected.\n→ Caused by: <native text>"; the app keeps the native text.
const CAUSED_BY = '→ Caused by: ';

function asNativeCallError(error: unknown): unknown {
  if (error instanceof NativeCallError) return error;
  if (error instanceof Error) {
    const { code } = error as Error & { code?: unknown };
    const at = error.message.lastIndexOf(CAUSED_BY);
    const text = at >= 0 ? error.message.slice(at + CAUSED_BY.length) : error.message;
    return new NativeCallError(typeof code === 'string' ? code : 'ERROR', text);
  }
  return error;
}

export class ReactNativeMethodChannel implements MethodChannel {
  constructor(private readonly module: NativeBridgeModule) {}

  async invokeMethod(method: string, argument: unknown): Promise<unknown> {
    const fn = this.module[method];
    if (typeof fn !== 'function') throw new MissingNativeMethodError(method, NATIVE_BRIDGE_CHANNEL);
    try {
      // A method without argument is called with none: its native function takes no parameter.
      const answer =
        argument === null || argument === undefined ? fn.call(this.module) : fn.call(this.module, argument);
      return (await answer) ?? null;
    } catch (error) {
      throw asNativeCallError(error);
    }
  }
}

export class ReactNativeEventChannel implements EventChannel {
  constructor(
    private readonly module: NativeBridgeModule,
    private readonly eventName: string = SMS_EVENTS_EVENT,
  ) {}

  receiveBroadcastStream(): EventStream<unknown> {
    // The module's first listener is when the native side hands over the reports it kept while
    // nobody listened; after the last one goes it keeps them again.
    let subscription: { remove(): void } | undefined;
    const stream: BroadcastStream<unknown> = new BroadcastStream({
      onListen: () => {
        subscription = this.module.addListener(this.eventName, (event: unknown) => stream.add(event));
      },
      onCancel: () => {
        subscription?.remove();
        subscription = undefined;
      },
    });
    return stream;
  }
}

/** The two channels over the installed native module, or undefined where it is missing (Expo Go). */
export function createReactNativeChannels(
  lookup: NativeModuleLookup = requireOptionalNativeModule,
): Required<NativeChannels> | undefined {
  const module = lookup(NATIVE_BRIDGE_MODULE);
  if (module === undefined || module === null || typeof module.addListener !== 'function') return undefined;
  return {
    methods: new ReactNativeMethodChannel(module),
    events: new ReactNativeEventChannel(module),
    receivedSms: new ReactNativeEventChannel(module, RECEIVED_SMS_EVENT),
    deviceStatus: new ReactNativeEventChannel(module, DEVICE_STATUS_EVENT),
  };
}
