// An AuthProvider stand-in for screen tests: status and user name set directly.
import { ObservableModel } from '../core/observable_model';
import { AuthStatus, type AuthModel } from '../modules/auth/auth_model';
import { TEST_DEFAULT_URL } from './storage_fixture';

export class FakeAuthProvider extends ObservableModel implements AuthModel {
  status: AuthStatus = AuthStatus.authenticated;
  errorMessage: string | undefined;
  username: string | undefined = 'alice';
  email: string | undefined;
  userId: number | undefined;
  serverUrl = TEST_DEFAULT_URL;
  defaultServerUrl = TEST_DEFAULT_URL;

  login = jest.fn(
    async (username: string, password: string): Promise<boolean> => (void [username, password], true),
  );
  logout = jest.fn(async (): Promise<void> => undefined);
  cancelLogin = jest.fn((): void => undefined);
  checkExistingAuth = jest.fn(async (): Promise<void> => undefined);
  setServerUrl = jest.fn(async (url: string): Promise<void> => {
    this.serverUrl = url;
  });

  update(changes: Partial<Pick<FakeAuthProvider, 'status' | 'username' | 'errorMessage'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  asModel(): AuthModel {
    return this;
  }
}
