// The sign-in model as screens see it: its state to read, its operations to call.

import type { Observable } from '../../core/observable_model';

export enum AuthStatus {
  unauthenticated = 'unauthenticated',
  authenticating = 'authenticating',
  authenticated = 'authenticated',
  error = 'error',
}

export interface AuthModel extends Observable {
  readonly status: AuthStatus;
  readonly errorMessage: string | undefined;
  readonly username: string | undefined;
  readonly email: string | undefined;
  readonly userId: number | undefined;
  /** The server address the next sign-in goes to (the stored base URL). */
  readonly serverUrl: string;
  /** The address a fresh install starts with (the build setting). */
  readonly defaultServerUrl: string;
  login(username: string, password: string): Promise<boolean>;
  /** Stops waiting for the sign-in under way (it then completes with false, status unauthenticated). */
  cancelLogin(): void;
  logout(): Promise<void>;
  checkExistingAuth(): Promise<void>;
  /** Stores the address the next sign-in goes to. */
  setServerUrl(url: string): Promise<void>;
}
