// The instances one provision hands out: the services, the device side once it exists and the
// two models, each made on first use and disposed together. The device side (the native bridge,
// the gateway and the device model's own factory) may come ready or be loaded on first need: the
// web build keeps its code out of the start-up bundle, since the sign-in screen needs none of it.

import type { DeviceStatusSource } from '../../core/heartbeat/device_status';
import type { DiagnosticLog } from '../../core/diagnostic_log';
import { errorText } from '../../core/error_text';
import { RetryableLoad } from '../../core/retryable_load';
import type { NativeBridge } from '../../core/native/native_bridge';
import type { ApiService } from '../../core/network/api_service';
import type { PusherGatewayService } from '../../core/network/pusher_gateway_service';
import type { ReceivedSmsForwarder } from '../../core/inbox/received_sms_forwarder';
import type { PermissionsHost } from '../../core/permissions';
import type { StorageService } from '../../core/storage/storage_service';
import type { Timers } from '../../core/timers';
import type { CameraScanner } from '../../core/camera_scanner';
import type { ReducedMotionSource } from '../../core/reduced_motion';
import type { AuthModel } from '../auth/auth_model';
import { AuthProvider } from '../auth/auth_provider';
import type { DeviceModel } from '../device/device_model';
import { stopDeviceOnSignOut } from './sign_out_wiring';

/** The services there from start-up on; the ones a screen may use itself. */
export type SignInServices = {
  storage: StorageService;
  api: ApiService;
  permissions: PermissionsHost;
  cameraScanner: CameraScanner;
  timers: Timers;
  log: DiagnosticLog;
  /** The system's reduced-motion setting where the app reads it (a phone). */
  reducedMotion?: ReducedMotionSource;
};

/** What the device model stands on besides those. */
export type DeviceServices = {
  nativeBridge: NativeBridge;
  gateway: PusherGatewayService;
  /** Forwards the SMS the phone receives; absent where the host receives none. */
  receivedSms?: ReceivedSmsForwarder;
  /** The host's battery manager may stop background work (Android): the app asks to be exempt. */
  asksBatteryExemption?: boolean;
  /** The phone's battery and network for the heartbeat; unknown where the host gives none. */
  deviceStatus?: DeviceStatusSource;
};

export type AppServices = SignInServices & DeviceServices;

export type ModelFactories = {
  createAuthProvider(services: SignInServices): AuthModel;
  createDeviceProvider(services: AppServices): DeviceModel;
};

/** The device side's services, with the factory of the model over them. */
export type DeviceSide = DeviceServices & Pick<ModelFactories, 'createDeviceProvider'>;

/** What a provision is given: the sign-in side, and the device side ready or still to be loaded. */
export type StartedServices = SignInServices & { deviceSide: DeviceSide | (() => Promise<DeviceSide>) };

/** Makes AuthProvider and starts its stored sign-in check without waiting for it. */
export function createDefaultAuthProvider(services: SignInServices): AuthModel {
  const auth = new AuthProvider(services.api, services.storage, services.log, services.timers);
  // Started, not awaited: the first frame shows the sign-in screen while the stored token is read.
  auth.checkExistingAuth().catch((error: unknown) => {
    services.log.write(`Stored sign-in check failed: ${errorText(error)}`);
  });
  return auth;
}

export class ModelStore {
  private auth: AuthModel | undefined;
  private device: DeviceModel | undefined;
  private unwire: (() => void) | undefined;
  private side: DeviceSide | undefined;
  private readonly sideLoad: RetryableLoad<DeviceSide> | undefined;
  private appServices: AppServices | undefined;
  private holders = 0;

  constructor(
    readonly services: StartedServices,
    private readonly factories: Partial<ModelFactories> = {},
  ) {
    const { deviceSide } = services;
    if (typeof deviceSide === 'function') {
      this.sideLoad = new RetryableLoad(async () => this.useSide(await deviceSide()));
    } else {
      this.useSide(deviceSide);
    }
  }

  private useSide(side: DeviceSide): DeviceSide {
    this.side = side;
    this.appServices = {
      ...this.services,
      nativeBridge: side.nativeBridge,
      gateway: side.gateway,
      receivedSms: side.receivedSms,
      asksBatteryExemption: side.asksBatteryExemption,
      deviceStatus: side.deviceStatus,
    };
    return side;
  }

  authProvider(): AuthModel {
    if (!this.auth) {
      // With the device side ready, both models are given the one services object.
      const services = this.appServices ?? this.services;
      this.auth = (this.factories.createAuthProvider ?? createDefaultAuthProvider)(services);
      this.wireWhenBoth();
    }
    return this.auth;
  }

  /** The device side when it exists; else undefined, and `loadDeviceSide` brings it. */
  get deviceSide(): DeviceSide | undefined {
    return this.side;
  }

  /** Loads the device side once; a failed load is kept (see RetryableLoad) until `forgetFailedLoad`. */
  loadDeviceSide(): Promise<DeviceSide> {
    if (this.side) return Promise.resolve(this.side);
    return this.sideLoad!.get();
  }

  /** After a failed load, lets the next `loadDeviceSide` try again. */
  forgetFailedLoad(): void {
    this.sideLoad?.forgetFailure();
  }

  /** The device model if something has made it already. */
  get existingDevice(): DeviceModel | undefined {
    return this.device;
  }

  /** The device model, made on first use; the device side must exist by then. */
  deviceProvider(): DeviceModel {
    if (!this.device) {
      const { side, appServices } = this;
      if (!side || !appServices) throw new Error('The device side has not been loaded yet (loadDeviceSide)');
      this.device = (this.factories.createDeviceProvider ?? side.createDeviceProvider)(appServices);
      this.wireWhenBoth();
    }
    return this.device;
  }

  // Once both models exist, signing out stops the device controller.
  private wireWhenBoth(): void {
    if (this.auth && this.device && !this.unwire) this.unwire = stopDeviceOnSignOut(this.auth, this.device);
  }

  /** Mounted provider; returns its release. Disposal waits a microtask so a remount (React's strict mode) keeps the models. */
  retain(): () => void {
    this.holders += 1;
    return () => {
      this.holders -= 1;
      void Promise.resolve().then(() => {
        if (this.holders === 0) this.dispose();
      });
    };
  }

  dispose(): void {
    this.unwire?.();
    this.device?.dispose();
    this.auth?.dispose();
    this.unwire = this.device = this.auth = undefined;
  }
}
