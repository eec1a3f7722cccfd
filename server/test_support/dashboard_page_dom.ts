// The dashboard page and its scripts as the server serves them, run in a DOM against a live
// server. Its requests go to the server for real; the browser tests drive the same page in Chromium.
import { JSDOM } from 'jsdom';

export type DashboardPage = {
  dom: JSDOM;
  $: (selector: string) => HTMLElement;
  $$: (selector: string) => HTMLElement[];
  /** The bearer tokens the page has sent, in order. */
  tokensSent: string[];
  close: () => Promise<void>;
};

/** Loads the page from `serverUrl`; the caller closes it. */
export async function openDashboardPage(serverUrl: string): Promise<DashboardPage> {
  const base = `${serverUrl}/user/device/`;
  const html = await (await fetch(base)).text();
  // The page's scripts, run in the order its script tags give, as a browser runs deferred ones.
  const sources = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((match) => match[1]);
  if (sources.at(-1) !== 'dashboard.js') throw new Error('dashboard.js must be the last script');
  const scripts = await Promise.all(sources.map(async (source) => (await fetch(base + source)).text()));
  const dom = new JSDOM(html, { url: base, runScripts: 'outside-only', pretendToBeVisual: true });
  const tokensSent: string[] = [];
  const window = dom.window as unknown as { fetch: typeof fetch; eval: (code: string) => void };
  // Closing stops new requests, lets those under way finish against the live DOM,
  // then tears the DOM down: the page's script never runs against a closed window.
  let closing = false;
  let inFlight = 0;
  window.fetch = async (input, init) => {
    if (closing) return new Promise<never>(() => {});
    const authorization = new Headers(init?.headers).get('Authorization');
    if (authorization) tokensSent.push(authorization.replace(/^Bearer /, ''));
    inFlight += 1;
    try {
      const response = await fetch(new URL(String(input), base), init);
      const body = await response.arrayBuffer();
      return new Response(body, { status: response.status, headers: response.headers });
    } finally {
      inFlight -= 1;
    }
  };
  for (const script of scripts) window.eval(script);
  const document = dom.window.document;
  return {
    dom,
    $: (selector) => {
      const found = document.querySelector<HTMLElement>(selector);
      if (!found) throw new Error(`no ${selector} on the page`);
      return found;
    },
    $$: (selector) => Array.from(document.querySelectorAll<HTMLElement>(selector)),
    tokensSent,
    close: async () => {
      closing = true;
      const deadline = Date.now() + 5_000;
      while (inFlight > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
      // One more turn for the continuations of the last answers.
      await new Promise((resolve) => setTimeout(resolve, 20));
      dom.window.close();
    },
  };
}

/** Retries `check` until it passes: the page refreshes its lists every second. */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

export function fill(p: DashboardPage, selector: string, value: string): void {
  (p.$(selector) as HTMLInputElement).value = value;
}

/** Submits the page's sign-in form as a user would. */
export function submitSignIn(p: DashboardPage, username: string, password: string): void {
  fill(p, '#username', username);
  fill(p, '#password', password);
  p.$('#signin button[type=submit]').click();
}

/** Waits for the signed-in workspace: its pairing code has loaded. */
export function pairingCodeShown(p: DashboardPage): Promise<void> {
  return eventually(() => expect(p.$('#pairing-code').textContent).not.toBe(''));
}

export const text = (element: HTMLElement): string => (element.textContent ?? '').trim();
