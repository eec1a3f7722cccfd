import type { DiagnosticLog } from '../../core/diagnostic_log';
import { isJsonMap, readInt, readText, type JsonMap } from '../../core/json_map';
import type { ApiService } from '../../core/network/api_service';
import { ObservableModel } from '../../core/observable_model';
import { AuthStatus, type AuthModel } from './auth_model';
import type { StorageService } from '../../core/storage/storage_service';
import { errorText } from '../../core/error_text';
import { systemTimers, type Timers } from '../../core/timers';

export { AuthStatus } from './auth_model';

const INVALID_CREDENTIALS_TEXT = 'Invalid username or password';
/** How long a sign-in waits for the server before it says so. */
export const LOGIN_TIME_LIMIT_MS = 20_000;

export function noAnswerText(serverUrl: string): string {
  return `The server at ${serverUrl} did not answer within ${LOGIN_TIME_LIMIT_MS / 1000} seconds. Check the address and that the server is running, then try again.`;
}

type LoginOutcome =
  | { kind: 'answer'; response: Awaited<ReturnType<AuthApi['login']>> }
  | { kind: 'late' }
  | { kind: 'cancelled' };
// Sign-out sends this device id when no device was ever registered.
const LOGOUT_FALLBACK_DEVICE_ID = 'device';

export type AuthApi = Pick<ApiService, 'login' | 'logout'>;
export type AuthStorage = Pick<
  StorageService,
  | 'saveAuthToken'
  | 'getAuthToken'
  | 'saveUserData'
  | 'getUserData'
  | 'clearPusherConfig'
  | 'savePusherConfig'
  | 'getRegisteredDeviceId'
  | 'clearAll'
  | 'getBaseUrl'
  | 'setBaseUrl'
  | 'defaultServerUrl'
>;

type SignedInUser = { id: number; username: string; email: string };

// A user object the sign-in can keep, or undefined when it is absent or unreadable
// (not an object, or an id that is not a number).
function readUser(data: JsonMap, typedUsername: string): SignedInUser | undefined {
  const user = data['user'];
  if (!isJsonMap(user)) return undefined;
  try {
    return {
      id: readInt(user, 'id', 0),
      username: readText(user, 'username', typedUsername),
      email: readText(user, 'email', ''),
    };
  } catch {
    return undefined;
  }
}

function parseDecimalId(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/** The observable model of the user's sign-in. */
export class AuthProvider extends ObservableModel implements AuthModel {
  private _status: AuthStatus = AuthStatus.unauthenticated;
  errorMessage: string | undefined;
  username: string | undefined;
  email: string | undefined;
  userId: number | undefined;
  // Each sign-in's number: an answer to one that was cancelled or replaced is dropped.
  private _attempt = 0;
  private _cancelWait: (() => void) | undefined;

  constructor(
    private readonly api: AuthApi,
    private readonly storage: AuthStorage,
    private readonly log?: DiagnosticLog,
    private readonly timers: Timers = systemTimers,
  ) {
    super();
  }

  /** Stops waiting for the sign-in under way: back to signed out, its late answer dropped. */
  cancelLogin(): void {
    if (this._status !== AuthStatus.authenticating) return;
    this._cancelWait?.();
  }

  private _waitForAnswer(username: string, password: string): Promise<LoginOutcome> {
    return new Promise<LoginOutcome>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => resolve({ kind: 'late' }), LOGIN_TIME_LIMIT_MS);
      this._cancelWait = () => {
        this.timers.clearTimeout(timer);
        resolve({ kind: 'cancelled' });
      };
      this.api.login(username, password).then(
        (response) => {
          this.timers.clearTimeout(timer);
          resolve({ kind: 'answer', response });
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  get status(): AuthStatus {
    return this._status;
  }

  get serverUrl(): string {
    return this.storage.getBaseUrl();
  }

  get defaultServerUrl(): string {
    return this.storage.defaultServerUrl;
  }

  async setServerUrl(url: string): Promise<void> {
    await this.storage.setBaseUrl(url);
  }

  async login(username: string, password: string): Promise<boolean> {
    this._status = AuthStatus.authenticating;
    this.errorMessage = undefined;
    this.notifyListeners();

    const attempt = ++this._attempt;
    const serverUrl = this.storage.getBaseUrl();
    let outcome: LoginOutcome;
    try {
      outcome = await this._waitForAnswer(username, password);
    } catch (error) {
      // The client promises an answer for every failure; should it break that, the
      // screen still leaves the signing-in state.
      if (attempt !== this._attempt) return false;
      return this._fail(errorText(error));
    } finally {
      if (attempt === this._attempt) this._cancelWait = undefined;
    }
    if (attempt !== this._attempt) return false;
    if (outcome.kind === 'cancelled') {
      this._status = AuthStatus.unauthenticated;
      this.notifyListeners();
      return false;
    }
    if (outcome.kind === 'late') return this._fail(noAnswerText(serverUrl));
    const response = outcome.response;
    const data = response.success ? response.data : undefined;
    const token = data !== undefined ? readText(data, 'access_token', '') : '';
    const user = data !== undefined ? readUser(data, username) : undefined;

    if (data === undefined || token === '' || user === undefined) {
      return this._fail(
        response.message !== '' ? response.message : (response.errors[0] ?? INVALID_CREDENTIALS_TEXT),
      );
    }

    try {
      await this.storage.saveAuthToken(token);
      await this.storage.saveUserData(user.id, user.username, user.email);
      await this.storage.clearPusherConfig();
      const pusher = data['pusher'];
      if (isJsonMap(pusher)) {
        const key = readText(pusher, 'pusher_key', '');
        const cluster = readText(pusher, 'pusher_cluster', '');
        const host = readText(pusher, 'pusher_host', '');
        if (key !== '' && cluster !== '') {
          // Encrypted channels only when the server says so in so many words.
          const encrypted = pusher['pusher_encrypted'] === true;
          await this.storage.savePusherConfig(key, cluster, host !== '' ? host : undefined, encrypted);
        }
      }
    } catch (error) {
      // The store failed: the sign-in cannot be kept, so it is not reported as done.
      this.log?.write(`Sign-in could not be stored: ${errorText(error)}`);
      return this._fail(errorText(error));
    }

    this.userId = user.id;
    this.username = user.username;
    this.email = user.email;
    this._status = AuthStatus.authenticated;
    this.notifyListeners();
    return true;
  }

  private _fail(message: string): false {
    this._status = AuthStatus.error;
    this.errorMessage = message;
    this.notifyListeners();
    return false;
  }

  async logout(): Promise<void> {
    try {
      const deviceId = this.storage.getRegisteredDeviceId() ?? LOGOUT_FALLBACK_DEVICE_ID;
      await this.api.logout(deviceId);
      await this.storage.clearAll();
    } catch (error) {
      // The user asked to leave: the screen still goes back to sign-in.
      this.log?.write(`Sign-out could not wipe the stored state: ${errorText(error)}`);
    } finally {
      this._status = AuthStatus.unauthenticated;
      this.username = undefined;
      this.email = undefined;
      this.userId = undefined;
      this.notifyListeners();
    }
  }

  async checkExistingAuth(): Promise<void> {
    try {
      const token = await this.storage.getAuthToken();
      if (token !== undefined && token !== '') {
        const user = await this.storage.getUserData();
        this.username = user.username;
        this.email = user.email;
        this.userId = parseDecimalId(user.id);
        this._status = AuthStatus.authenticated;
      } else {
        this._status = AuthStatus.unauthenticated;
      }
    } catch (error) {
      this.log?.write(`Stored sign-in could not be read: ${errorText(error)}`);
      this._status = AuthStatus.unauthenticated;
    }
    this.notifyListeners();
  }
}
