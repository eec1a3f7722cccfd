// SHELL: public members fixed; bodies are being written.
import type { ApiService } from '../../core/network/api_service';
import { ObservableModel } from '../../core/observable_model';
import type { StorageService } from '../../core/storage/storage_service';

export enum AuthStatus {
  unauthenticated = 'unauthenticated',
  authenticating = 'authenticating',
  authenticated = 'authenticated',
  error = 'error',
}

export class AuthProvider extends ObservableModel {
  private _status: AuthStatus = AuthStatus.unauthenticated;
  errorMessage: string | undefined;
  username: string | undefined;
  email: string | undefined;
  userId: number | undefined;

  constructor(
    private readonly api: ApiService,
    private readonly storage: StorageService,
  ) {
    super();
  }

  get status(): AuthStatus {
    return this._status;
  }

  async login(username: string, password: string): Promise<boolean> {
    void [username, password, this.api, this.storage];
    throw new Error('not implemented yet');
  }

  async logout(): Promise<void> {
    throw new Error('not implemented yet');
  }

  async checkExistingAuth(): Promise<void> {
    throw new Error('not implemented yet');
  }
}
