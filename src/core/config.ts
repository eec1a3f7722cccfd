// Build settings, read once. Expo inlines EXPO_PUBLIC_* variables at build time.

const FALLBACK_SERVER_URL = 'https://sms.norva.app';

function normaliseDefaultUrl(raw: string | undefined): string {
  const trimmed = (raw ?? '').trim().replace(/\/+$/, '');
  return trimmed === '' ? FALLBACK_SERVER_URL : trimmed;
}

export const appConfig = Object.freeze({
  /** The server the app talks to until the user types another or pairing delivers one. */
  defaultServerUrl: normaliseDefaultUrl(process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL),
});
