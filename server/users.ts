import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export type User = { id: number; username: string; email: string };

type StoredUser = User & { salt: Buffer; passwordHash: Buffer };

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Accounts with scrypt password hashes; the clear password is never kept. */
export class UserStore {
  private readonly _users: StoredUser[] = [];
  // Compared against when the name is unknown, so a wrong name costs the same as a wrong password.
  private readonly _decoySalt = randomBytes(16);
  private _decoyHash: Promise<Buffer> | null = null;

  async add(username: string, password: string, email: string): Promise<User> {
    const salt = randomBytes(16);
    const user: StoredUser = {
      id: this._users.length + 1,
      username,
      email,
      salt,
      passwordHash: await derive(password, salt),
    };
    this._users.push(user);
    return publicUser(user);
  }

  findById(id: number): User | null {
    const user = this._users.find((candidate) => candidate.id === id);
    return user ? publicUser(user) : null;
  }

  /** The user when both name and password match; null otherwise. */
  async verify(username: string, password: string): Promise<User | null> {
    const user = this._users.find((candidate) => candidate.username === username);
    if (!user) {
      this._decoyHash ??= derive('', this._decoySalt);
      const decoy = await this._decoyHash;
      timingSafeEqual(decoy, await derive(password, this._decoySalt));
      return null;
    }
    const presented = await derive(password, user.salt);
    return timingSafeEqual(presented, user.passwordHash) ? publicUser(user) : null;
  }
}

function publicUser(user: StoredUser): User {
  return { id: user.id, username: user.username, email: user.email };
}
