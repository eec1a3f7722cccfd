/*
 * Drives `readServerAddress` through two tables: typed texts that come back as a `url`, and texts
 * that come back as an `error` telling the person what to type instead. Both compare the whole
 * result object, so an accepted address must carry no error text and a refused one no address.
 */
import { readServerAddress } from './server_address';

const EXAMPLE = 'http://192.168.1.10:8080';

describe('readServerAddress', () => {
  test.each([
    ['192.168.1.10:8080', 'http://192.168.1.10:8080'],
    ['localhost:8080', 'http://localhost:8080'],
    ['sms.example.com', 'http://sms.example.com'],
    ['  https://sms.example.com/  ', 'https://sms.example.com'],
    ['HTTP://SMS.Example.com:80/gateway/', 'http://sms.example.com/gateway'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('%j is read as %s', (typed, url) => {
    expect(readServerAddress(typed, EXAMPLE)).toEqual({ url });
  });

  // An error quotes the text as typed, while the suggested address is rebuilt: only the
  // dashboard's own path is cut, so `/panel` survives.
  test.each([
    [
      'http://127.0.0.1:8080/user/device',
      "http://127.0.0.1:8080/user/device is the web dashboard's page. Sign in with the server's address instead: http://127.0.0.1:8080",
    ],
    [
      '127.0.0.1:8080/panel/user/device/',
      "127.0.0.1:8080/panel/user/device/ is the web dashboard's page. Sign in with the server's address instead: http://127.0.0.1:8080/panel",
    ],
    ['http://sms.example.com/api/v1', 'Leave "/api/v1" out of the server\'s address: http://sms.example.com'],
    [
      'ftp://sms.example.com',
      `The server's address starts with http:// or https://, for example ${EXAMPLE}.`,
    ],
    ['http://', `"http://" is not a web address. Enter the server's address, for example ${EXAMPLE}.`],
    ['not a host', `"not a host" is not a web address. Enter the server's address, for example ${EXAMPLE}.`],
    [
      'http://sms.example.com/?a=1',
      `Enter the server's address without "?" or "#" parts, for example ${EXAMPLE}.`,
    ],
  ])('%j says what to do', (typed, error) => {
    expect(readServerAddress(typed, EXAMPLE)).toEqual({ error });
  });
});
