import QRCode from 'qrcode';

/**
 * The pairing code drawn as a QR code, as SVG text for the dashboard's image. The
 * quiet zone of four modules is what phone scanners need to find the code reliably.
 */
export function pairingQrSvg(code: string): Promise<string> {
  return QRCode.toString(code, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' });
}
