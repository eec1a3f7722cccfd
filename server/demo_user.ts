import { randomBytes } from 'node:crypto';

import type { UserStore } from './users';

/** The demo user: made on the first start; a password set in the settings replaces the kept one. */
export async function ensureDemoUser(
  users: UserStore,
  username: string,
  password: string | null,
): Promise<{ password: string; generated: boolean }> {
  const email = `${username}@example.com`;
  if (password !== null) {
    if (!(await users.setPassword(username, password))) await users.addIfAbsent(username, password, email);
    return { password, generated: false };
  }
  const generated = randomBytes(12).toString('base64url');
  if (await users.addIfAbsent(username, generated, email)) return { password: generated, generated: true };
  return { password: '', generated: false };
}
