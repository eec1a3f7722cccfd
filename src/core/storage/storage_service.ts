import { appConfig } from '../config';
import { journalScope, type JournalRecords } from '../delivery/message_journal_format';
import type { TextRecordStore } from '../delivery/persisted_text';
import type { OutboxRecords } from '../delivery/report_outbox_format';
import { Preferences } from './preferences';
import type { EncryptedStore, PreferencesBackend } from './stores';

export const StorageKeys = Object.freeze({
  accessToken: 'sanctum_access_token',
  deviceToken: 'sanctum_device_token',
  userId: 'authenticated_user_id',
  username: 'authenticated_username',
  userEmail: 'authenticated_user_email',
  pairedQrData: 'paired_qr_data',
  baseUrl: 'custom_base_url',
  registeredDeviceId: 'registered_device_id',
  isDeviceConnected: 'is_device_connected',
  pusherKey: 'pusher_app_key',
  pusherCluster: 'pusher_app_cluster',
  pusherHost: 'pusher_app_host',
  pusherEncrypted: 'pusher_app_encrypted',
  lastWsError: 'last_ws_error',
  lastRegHttpStatus: 'last_reg_http_status',
  lastRegResponseStatus: 'last_reg_response_status',
  lastRegMessage: 'last_reg_message',
  // Our own additions: what makes delivery survive restarts.
  pairingId: 'pairing_id',
  reportOutbox: 'report_outbox',
  reportOutboxChanges: 'report_outbox_changes',
  messageJournal: 'message_journal',
  messageJournalChanges: 'message_journal_changes',
  sendWindow: 'send_window',
  pacingLimits: 'pacing_limits',
  batteryExemptionAsked: 'battery_exemption_asked',
});

// The encrypted store cannot list its keys on every host, so the wipe names them.
const ENCRYPTED_KEYS = [
  StorageKeys.accessToken,
  StorageKeys.deviceToken,
  StorageKeys.userId,
  StorageKeys.username,
  StorageKeys.userEmail,
  StorageKeys.pairedQrData,
] as const;

export type StoredUserData = { id?: string; username?: string; email?: string };
type ScopeMemo = { baseUrl: string; deviceId?: string; pairingId?: string; scope: string };

export class StorageService {
  private _prefs: Preferences | undefined;
  private _isInitialized = false;
  private _initializing: Promise<void> | undefined;
  private _lastScope: ScopeMemo | undefined;
  // The active token as last read (a keystore or WebCrypto read per report); a change drops it, mid-read too.
  private _activeToken: { value: string | undefined } | undefined;
  private _tokenGeneration = 0;

  constructor(
    private readonly _secureStorage: EncryptedStore,
    private readonly _prefsBackend: PreferencesBackend,
    private readonly _defaultServerUrl: string = appConfig.defaultServerUrl,
  ) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get defaultServerUrl(): string {
    return this._defaultServerUrl;
  }

  init(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    // Concurrent first calls share one load; a failed load is not kept, so the next call tries again.
    this._initializing ??= Preferences.load(this._prefsBackend).then(
      (prefs) => {
        this._prefs = prefs;
        this._isInitialized = true;
      },
      (error: unknown) => {
        this._initializing = undefined;
        throw error;
      },
    );
    return this._initializing;
  }

  private get prefs(): Preferences {
    if (!this._prefs) throw new Error('StorageService.init() must complete before preferences are used');
    return this._prefs;
  }

  // --- preferences: synchronous reads ---

  getBaseUrl(): string {
    return this.prefs.getString(StorageKeys.baseUrl) ?? this._defaultServerUrl;
  }

  getRegisteredDeviceId(): string | undefined {
    return this.prefs.getString(StorageKeys.registeredDeviceId);
  }

  isDeviceConnected(): boolean {
    return this.prefs.getBool(StorageKeys.isDeviceConnected) ?? false;
  }

  getPusherKey(): string | undefined {
    return this.prefs.getString(StorageKeys.pusherKey);
  }

  getPusherCluster(): string | undefined {
    return this.prefs.getString(StorageKeys.pusherCluster);
  }

  /** The self-hosted real-time server's WebSocket address (ws:// or wss://), when the server named one. */
  getPusherHost(): string | undefined {
    return this.prefs.getString(StorageKeys.pusherHost);
  }

  isPusherEncrypted(): boolean {
    return this.prefs.getBool(StorageKeys.pusherEncrypted) ?? false;
  }

  getLastWsError(): string | undefined {
    return this.prefs.getString(StorageKeys.lastWsError);
  }

  getLastRegHttpStatus(): number | undefined {
    return this.prefs.getInt(StorageKeys.lastRegHttpStatus);
  }

  getLastRegResponseStatus(): string | undefined {
    return this.prefs.getString(StorageKeys.lastRegResponseStatus);
  }

  getLastRegMessage(): string | undefined {
    return this.prefs.getString(StorageKeys.lastRegMessage);
  }

  /** The pairing that delivery state (journal, outbox) belongs to: server URL, device id, pairing id. */
  deliveryScope(): string {
    const baseUrl = this.getBaseUrl();
    const deviceId = this.getRegisteredDeviceId();
    const pairingId = this.prefs.getString(StorageKeys.pairingId);
    // Asked at every report and journal step: the text is made again only when a part changed.
    const last = this._lastScope;
    if (last?.baseUrl === baseUrl && last.deviceId === deviceId && last.pairingId === pairingId) {
      return last.scope;
    }
    const scope = journalScope(baseUrl, deviceId, pairingId);
    this._lastScope = { baseUrl, deviceId, pairingId, scope };
    return scope;
  }

  /** The stored report outbox: its base (where earlier versions kept it whole) and the log of changes since. */
  reportOutboxRecords(): OutboxRecords {
    return this._records(StorageKeys.reportOutbox, StorageKeys.reportOutboxChanges);
  }

  /** The stored journal of handed-on messages: its base and the log of changes since. */
  messageJournalRecords(): JournalRecords {
    return this._records(StorageKeys.messageJournal, StorageKeys.messageJournalChanges);
  }

  private _records(base: string, changes: string): { base: TextRecordStore; changes: TextRecordStore } {
    return { base: this.textRecord(base), changes: this.textRecord(changes) };
  }

  /** One stored text record (the send window's is the phone's own: a sign-out keeps it). */
  textRecord(key: string): TextRecordStore {
    return {
      read: () => this.prefs.getString(key),
      write: (text) => this.prefs.setString(key, text),
    };
  }

  // --- preferences: writes ---

  async setBaseUrl(url: string): Promise<void> {
    let normalised = url.trim();
    if (normalised.endsWith('/')) normalised = normalised.slice(0, -1);
    await this.prefs.setString(StorageKeys.baseUrl, normalised);
  }

  async saveRegisteredDeviceId(id: string): Promise<void> {
    await this.prefs.setString(StorageKeys.registeredDeviceId, id);
  }

  async setDeviceConnected(flag: boolean): Promise<void> {
    await this.prefs.setBool(StorageKeys.isDeviceConnected, flag);
  }

  /** Key, cluster, host and encryption flag are one configuration: an older host never lingers. */
  async savePusherConfig(key: string, cluster: string, host?: string, encrypted = false): Promise<void> {
    await this.prefs.setString(StorageKeys.pusherKey, key);
    await this.prefs.setString(StorageKeys.pusherCluster, cluster);
    if (host !== undefined && host !== '') await this.prefs.setString(StorageKeys.pusherHost, host);
    else if (this.prefs.has(StorageKeys.pusherHost)) await this.prefs.remove(StorageKeys.pusherHost);
    await this.prefs.setBool(StorageKeys.pusherEncrypted, encrypted);
  }

  async clearPusherConfig(): Promise<void> {
    await this.prefs.remove(StorageKeys.pusherKey);
    await this.prefs.remove(StorageKeys.pusherCluster);
    await this.prefs.remove(StorageKeys.pusherHost);
    await this.prefs.remove(StorageKeys.pusherEncrypted);
  }

  async savePairingId(id: string): Promise<void> {
    await this.prefs.setString(StorageKeys.pairingId, id);
  }

  async saveLastWsError(text: string): Promise<void> {
    await this.prefs.setString(StorageKeys.lastWsError, text);
  }

  async saveRegistrationDiagnostic(httpStatus: number, message: string, statusText: string): Promise<void> {
    await this.prefs.setInt(StorageKeys.lastRegHttpStatus, httpStatus);
    await this.prefs.setString(StorageKeys.lastRegResponseStatus, statusText);
    await this.prefs.setString(StorageKeys.lastRegMessage, message);
  }

  // --- encrypted store ---

  async saveAuthToken(token: string): Promise<void> {
    await this._changingTokens(() => this._secureStorage.write(StorageKeys.accessToken, token));
  }

  async getAuthToken(): Promise<string | undefined> {
    return (await this._secureStorage.read(StorageKeys.accessToken)) ?? undefined;
  }

  async saveDeviceToken(token: string): Promise<void> {
    await this._changingTokens(() => this._secureStorage.write(StorageKeys.deviceToken, token));
  }

  async getDeviceToken(): Promise<string | undefined> {
    return (await this._secureStorage.read(StorageKeys.deviceToken)) ?? undefined;
  }

  async clearDeviceToken(): Promise<void> {
    await this._changingTokens(() => this._secureStorage.delete(StorageKeys.deviceToken));
  }

  /** The device token when there is one, else the access token; read from the store once until a change. */
  async getActiveToken(): Promise<string | undefined> {
    if (this._activeToken !== undefined) return this._activeToken.value;
    const generation = this._tokenGeneration;
    const deviceToken = await this.getDeviceToken();
    const value = deviceToken !== undefined && deviceToken !== '' ? deviceToken : await this.getAuthToken();
    if (generation === this._tokenGeneration) this._activeToken = { value };
    return value;
  }

  /** Drops the active token read before, so the next request reads the store again (the server refused it). */
  forgetActiveToken(): void {
    this._activeToken = undefined;
    this._tokenGeneration += 1;
  }

  /** Runs a change of the stored tokens; no token read before or during it is kept. */
  private async _changingTokens(change: () => Promise<void>): Promise<void> {
    this.forgetActiveToken();
    try {
      await change();
    } finally {
      this.forgetActiveToken();
    }
  }

  async saveUserData(id: number, username: string, email: string): Promise<void> {
    await this._secureStorage.write(StorageKeys.userId, String(Math.trunc(id)));
    await this._secureStorage.write(StorageKeys.username, username);
    await this._secureStorage.write(StorageKeys.userEmail, email);
  }

  async getUserData(): Promise<StoredUserData> {
    const id = (await this._secureStorage.read(StorageKeys.userId)) ?? undefined;
    const username = (await this._secureStorage.read(StorageKeys.username)) ?? undefined;
    const email = (await this._secureStorage.read(StorageKeys.userEmail)) ?? undefined;
    return { id, username, email };
  }

  async saveQrData(code: string): Promise<void> {
    await this._secureStorage.write(StorageKeys.pairedQrData, code);
  }

  /** The sign-out wipe: secrets and pairing go; the server URL and registration diagnostics stay. */
  async clearAll(): Promise<void> {
    await this._changingTokens(async () => {
      for (const key of ENCRYPTED_KEYS) await this._secureStorage.delete(key);
    });
    await this.prefs.setBool(StorageKeys.isDeviceConnected, false);
    await this.prefs.remove(StorageKeys.registeredDeviceId);
    await this.clearPusherConfig();
    await this.prefs.remove(StorageKeys.lastWsError);
  }
}
