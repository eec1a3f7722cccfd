// The server address typed on the sign-in screen, read as a person means it: "http://" added
// when no scheme is given, and the addresses people mistake for it (the web dashboard's own
// page, the API's path) recognised, with the address to use instead.

/** Where the web dashboard's device page lives, under the server's address. */
export const DASHBOARD_PAGE_PATH = '/user/device';
const API_PATH = '/api/v1';

export type ServerAddress = { url: string } | { error: string };

export function readServerAddress(typed: string, example: string): ServerAddress {
  let text = typed.trim();
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    // "localhost:8080" parses as a scheme of its own; anything without "://" gets one.
    text = `http://${text}`;
  }
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return {
      error: `"${typed.trim()}" is not a web address. Enter the server's address, for example ${example}.`,
    };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { error: `The server's address starts with http:// or https://, for example ${example}.` };
  }
  if (parsed.search !== '' || parsed.hash !== '') {
    return { error: `Enter the server's address without "?" or "#" parts, for example ${example}.` };
  }
  const path = parsed.pathname.replace(/\/+$/, '');
  const origin = parsed.origin;
  if (path.toLowerCase().endsWith(DASHBOARD_PAGE_PATH)) {
    const server = origin + path.slice(0, -DASHBOARD_PAGE_PATH.length);
    return {
      error: `${typed.trim()} is the web dashboard's page. Sign in with the server's address instead: ${server}`,
    };
  }
  if (path.toLowerCase().endsWith(API_PATH)) {
    const server = origin + path.slice(0, -API_PATH.length);
    return { error: `Leave "${API_PATH}" out of the server's address: ${server}` };
  }
  return { url: origin + path };
}
