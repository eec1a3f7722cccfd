// The names under which the app keeps its state: preferences and the encrypted store.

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
});

// The encrypted store cannot list its keys on every host, so the wipe names them.
export const ENCRYPTED_KEYS = [
  StorageKeys.accessToken,
  StorageKeys.deviceToken,
  StorageKeys.userId,
  StorageKeys.username,
  StorageKeys.userEmail,
  StorageKeys.pairedQrData,
] as const;
