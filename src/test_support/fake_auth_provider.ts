// An AuthProvider stand-in for screen tests: status and user name set directly.
import { ObservableModel } from '../core/observable_model';
import { AuthStatus, type AuthProvider } from '../modules/auth/auth_provider';

export class FakeAuthProvider extends ObservableModel {
  status: AuthStatus = AuthStatus.authenticated;
  errorMessage: string | undefined;
  username: string | undefined = 'alice';
  email: string | undefined;
  userId: number | undefined;

  login = jest.fn(
    async (username: string, password: string): Promise<boolean> => (void [username, password], true),
  );
  logout = jest.fn(async (): Promise<void> => undefined);
  checkExistingAuth = jest.fn(async (): Promise<void> => undefined);

  update(changes: Partial<Pick<FakeAuthProvider, 'status' | 'username' | 'errorMessage'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  asModel(): AuthProvider {
    return this as unknown as AuthProvider;
  }
}
