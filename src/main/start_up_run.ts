// One run of start-up, from the platform to the started services, as a small observable: the
// entry starts it before React has drawn anything, and the app root shows whatever it has reached.
// When it is done by the root's first frame, that frame is already the sign-in screen.

import { soleInstance, type InstanceElection } from '../core/instance_election';
import type { PlatformServices } from '../core/platform_adapters';
import { ModelStore } from '../modules/provision/model_store';
import type { StartedServices } from '../modules/provision/provision';
import { errorText } from '../core/error_text';
import { StartUpError, startUp } from './start_up';

export type StartState =
  | { kind: 'waiting' }
  | { kind: 'loading' }
  | { kind: 'ready'; services: StartedServices }
  | { kind: 'failed'; message: string };

export class StartUpRun {
  private _state: StartState = { kind: 'loading' };
  private readonly _listeners = new Set<() => void>();
  private _live = true;
  private _election: InstanceElection = soleInstance;
  private _models: ModelStore | undefined;

  /** Starts at once: builds the platform, waits to be this browser's phone, then starts up. */
  constructor(createPlatform: () => PlatformServices) {
    void this._run(createPlatform);
  }

  readonly getState = (): StartState => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * The one model store of this run, made once it is ready: the screens and the headless task
   * both take it, so there is never a second device model, poll or gateway connection.
   */
  models(): ModelStore | undefined {
    if (this._state.kind !== 'ready') return undefined;
    this._models ??= new ModelStore(this._state.services);
    return this._models;
  }

  /** Resolves once the run is ready (with its model store) or has failed or been disposed (undefined). */
  whenSettled(): Promise<ModelStore | undefined> {
    return new Promise((resolve) => {
      const check = (): boolean => {
        if (this._state.kind === 'ready') resolve(this.models());
        else if (this._state.kind === 'failed' || !this._live) resolve(undefined);
        else return false;
        return true;
      };
      if (check()) return;
      const stop = this.subscribe(() => {
        if (check()) stop();
      });
    });
  }

  /** Disposed: it will show nothing more (a root mounted again begins a new run). */
  get disposed(): boolean {
    return !this._live;
  }

  /** Ends the run: what it reaches later is dropped, and the tab leaves the election. */
  dispose(): void {
    this._live = false;
    this._election.release();
    for (const listener of [...this._listeners]) listener();
  }

  private _set(state: StartState): void {
    if (!this._live) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }

  private async _run(createPlatform: () => PlatformServices): Promise<void> {
    try {
      const platform = createPlatform();
      this._election = platform.instanceElection ?? soleInstance;
      // Another tab may be this phone already: wait for it to close before loading anything.
      await new Promise<void>((resolve) =>
        this._election.run((role) => {
          if (role === 'leader') resolve();
          else this._set({ kind: 'waiting' });
        }),
      );
      if (!this._live) return;
      const services = await startUp(platform);
      this._set({ kind: 'ready', services });
    } catch (error) {
      const message =
        error instanceof StartUpError ? error.message : `Could not start the app: ${errorText(error)}`;
      this._set({ kind: 'failed', message });
    }
  }
}
