// Hands every screen the same service instances and the two observable models.
// The models are made on first use, kept for the provider's life and disposed
// with it; a screen that reads a model re-renders when it notifies. The device
// model also waits for the device side: a screen that reads it before that side
// has loaded suspends until it has (the web build loads it after the sign-in screen).

import {
  createContext,
  use,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { Observable } from '../../core/observable_model';
import type { AuthModel } from '../auth/auth_model';
import type { DeviceModel } from '../device/device_model';
import type { EngineStatusModel } from '../device/engine_status_model';
import { storedConfigurationView, type StoredConfiguration } from '../device/stored_configuration';
import { ModelStore, type ModelFactories, type SignInServices, type StartedServices } from './model_store';

export {
  createDefaultAuthProvider,
  type AppServices,
  type DeviceServices,
  type DeviceSide,
  type ModelFactories,
  type SignInServices,
  type StartedServices,
} from './model_store';

const ProvisionContext = createContext<ModelStore | undefined>(undefined);

export function ProvisionProvider(props: {
  services: StartedServices;
  /** Replace the default factories (tests); the device model's default comes with the device side. */
  factories?: Partial<ModelFactories>;
  /** The models of the app's one start-up, shared with what runs without a screen; else its own. */
  store?: ModelStore;
  children: ReactNode;
}): ReactElement {
  // Fixed for the provider's life: later props do not replace the instances screens already hold.
  const [store] = useState(() => props.store ?? new ModelStore(props.services, props.factories));
  useEffect(() => store.retain(), [store]);
  return <ProvisionContext.Provider value={store}>{props.children}</ProvisionContext.Provider>;
}

function useProvision(): ModelStore {
  const provision = useContext(ProvisionContext);
  if (!provision) throw new Error('No ProvisionProvider above this screen');
  return provision;
}

/** The services a screen may use itself; the device side's are reached through the device model. */
export function useServices(): SignInServices {
  return useProvision().services;
}

/**
 * Shows its children once the device side exists, suspending until then (its Suspense boundary
 * shows meanwhile). Screens that read the device model go under it: a component that suspends
 * after its own hooks have run makes React throw its render away and start again.
 */
export function DeviceSideReady(props: { children: ReactNode }): ReactNode {
  useLoadedDeviceSide();
  return props.children;
}

/** The provision, once its device side exists: suspends the caller until then. */
function useLoadedDeviceSide(): ModelStore {
  const store = useProvision();
  if (!store.deviceSide) use(store.loadDeviceSide());
  return store;
}

/** Lets the device side load again after a failed load (for a Try Again under DeviceSideReady). */
export function useForgetFailedDeviceSide(): () => void {
  const store = useProvision();
  return useCallback(() => store.forgetFailedLoad(), [store]);
}

/** The device model; suspends the caller while the device side is still loading (see DeviceSideReady). */
function useDeviceModel(): DeviceModel {
  return useLoadedDeviceSide().deviceProvider();
}

/** The stored settings, read-only; each value is read from the store when the caller reads it. */
export function useStoredConfiguration(): StoredConfiguration {
  const { storage } = useProvision().services;
  return useMemo(() => storedConfigurationView(storage), [storage]);
}

const noSubscription = () => () => {};

function useWatched<M extends Observable>(model: M, listen: boolean): M {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  useSyncExternalStore(
    listen ? subscribe : noSubscription,
    () => model.version,
    () => model.version,
  );
  return model;
}

/** Equal when both are the same value, or objects whose own fields are the same values. */
export function sameFields<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(left[key], right[key]),
  );
}

/** Equal lists of rows: the same length, each row with the same fields. */
export function sameRows<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((row, index) => sameFields(row, b[index]));
}

function useSelected<M extends Observable, T>(
  model: M,
  select: (model: M) => T,
  isEqual: (a: T, b: T) => boolean,
): T {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const version = useCallback(() => model.version, [model]);
  // The selection is taken again after each notification; the caller re-renders only when it differs.
  return useSyncExternalStoreWithSelector(subscribe, version, version, () => select(model), isEqual);
}

/**
 * A part of the sign-in state: the caller re-renders only when what select returns changes
 * (compared field by field, unless isEqual says otherwise).
 */
export function useAuthState<T>(
  select: (auth: AuthModel) => T,
  isEqual: (a: T, b: T) => boolean = sameFields,
): T {
  return useSelected(useProvision().authProvider(), select, isEqual);
}

/**
 * A part of the device model's state: the caller re-renders only when what select returns changes
 * (compared field by field, unless isEqual says otherwise).
 */
export function useDeviceState<T>(
  select: (device: DeviceModel) => T,
  isEqual: (a: T, b: T) => boolean = sameFields,
): T {
  return useSelected(useDeviceModel(), select, isEqual);
}

/** The shared AuthProvider; with listen (the default) the caller re-renders on every notification. */
export function useAuthProvider(options?: { listen?: boolean }): AuthModel {
  return useWatched(useProvision().authProvider(), options?.listen ?? true);
}

/** The shared DeviceProvider, created on first use; with listen (the default) the caller re-renders on change. */
export function useDeviceProvider(options?: { listen?: boolean }): DeviceModel {
  return useWatched(useDeviceModel(), options?.listen ?? true);
}

/**
 * A part of the SMS engine's state (its paced queue, diagnostics and settings): the caller
 * re-renders only when what select returns changes.
 */
export function useEngineState<T>(
  select: (engine: EngineStatusModel) => T,
  isEqual: (a: T, b: T) => boolean = sameFields,
): T {
  return useSelected(useDeviceModel().engine, select, isEqual);
}

/** The engine model for its operations; the caller is not subscribed. */
export function useEngine(): EngineStatusModel {
  return useDeviceModel().engine;
}
