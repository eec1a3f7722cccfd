import { checkPairingCode, INVALID_FORMAT, MALFORMED_CODE } from './pairing_code';

describe('checkPairingCode', () => {
  test.each([
    ['aHOSTb', 'aHOSTb', 'b'],
    ['  aHOSTb \n', 'aHOSTb', 'b'],
    ['a HOST b', 'a HOST b', 'b'],
    ['token123HOSThttps://sms.example.com', 'token123HOSThttps://sms.example.com', 'https://sms.example.com'],
  ])('%j is valid: code %j, host %j', (scanned, code, host) => {
    expect(checkPairingCode(scanned)).toEqual({ kind: 'valid', code, host });
  });

  test.each([
    ['ahostb', INVALID_FORMAT],
    ['aHostb', INVALID_FORMAT],
    ['MANUAL_FALLBACK', INVALID_FORMAT],
    ['HOSTb', MALFORMED_CODE],
    ['aHOST', MALFORMED_CODE],
    ['HOST', MALFORMED_CODE],
    ['a HOST   ', MALFORMED_CODE],
    ['  HOST  b', MALFORMED_CODE],
    ['aHOSTbHOSTc', MALFORMED_CODE],
    ['aHOSTHOSTb', MALFORMED_CODE],
  ])('%j is rejected', (scanned, expected) => {
    expect(checkPairingCode(scanned)).toEqual({ kind: 'invalid', ...expected });
  });
});
