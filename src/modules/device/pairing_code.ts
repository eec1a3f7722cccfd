// The web dashboard's pairing code: pairing data and server host joined by "HOST".

export const PAIRING_SEPARATOR = 'HOST';

export type PairingCodeCheck =
  { kind: 'valid'; code: string; host: string } | { kind: 'invalid'; title: string; message: string };

export const INVALID_FORMAT = {
  title: 'Invalid QR Format',
  message:
    'The scanned QR code is not a valid device pairing code. Make sure you are scanning the QR code from /user/device on your web panel.',
} as const;

export const MALFORMED_CODE = {
  title: 'Malformed QR Code',
  message: 'The QR code structure is incomplete. Expected pairing data with server host.',
} as const;

/**
 * Checks a scanned text. The separator is case-sensitive and must occur exactly once with
 * something on both sides; the host is only for display, the code goes to the server as it is.
 */
export function checkPairingCode(scanned: string): PairingCodeCheck {
  const code = scanned.trim();
  if (!code.includes(PAIRING_SEPARATOR)) return { kind: 'invalid', ...INVALID_FORMAT };
  const pieces = code.split(PAIRING_SEPARATOR);
  if (pieces.length !== 2 || pieces[0].trim() === '' || pieces[1].trim() === '') {
    return { kind: 'invalid', ...MALFORMED_CODE };
  }
  return { kind: 'valid', code, host: pieces[1].trim() };
}
