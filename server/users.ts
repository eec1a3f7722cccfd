import type { PasswordHasher } from './password_hasher';
import { isUniqueViolation, type Queryable } from './store/database';

export type User = { id: number; username: string; email: string };

type UserRow = User & { password_salt: string; password_hash: string };

export class UserExistsError extends Error {
  constructor(username: string) {
    super(`a user named "${username}" exists already`);
    this.name = 'UserExistsError';
  }
}

const USER_COLUMNS = 'id, username, email, password_salt, password_hash';

/** Accounts with scrypt password hashes; the clear password is never kept. */
export class UserStore {
  // Compared against when the name is unknown, so a wrong name costs the same as a wrong password.
  private _decoy: Promise<{ salt: string; hash: string }> | null = null;

  constructor(
    private readonly _db: Queryable,
    private readonly _hasher: PasswordHasher,
    private readonly _clock: () => number,
  ) {}

  /** A new account; UserExistsError when the name is taken. */
  async add(username: string, password: string, email: string): Promise<User> {
    const { salt, hash } = await this._hasher.hash(password);
    try {
      const [row] = await this._db.query<UserRow>(
        `INSERT INTO users (username, email, password_salt, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING ${USER_COLUMNS}`,
        [username, email, salt, hash, this._clock()],
      );
      return publicUser(row);
    } catch (error) {
      if (isUniqueViolation(error)) throw new UserExistsError(username);
      throw error;
    }
  }

  /** Creates the account when the name is free; true when this call created it. */
  async addIfAbsent(username: string, password: string, email: string): Promise<boolean> {
    const { salt, hash } = await this._hasher.hash(password);
    const rows = await this._db.query(
      `INSERT INTO users (username, email, password_salt, password_hash, created_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT (username) DO NOTHING RETURNING id`,
      [username, email, salt, hash, this._clock()],
    );
    return rows.length > 0;
  }

  /** Sets a new password; false when there is no such user. */
  async setPassword(username: string, password: string): Promise<boolean> {
    const { salt, hash } = await this._hasher.hash(password);
    const rows = await this._db.query(
      'UPDATE users SET password_salt = $2, password_hash = $3 WHERE username = $1 RETURNING id',
      [username, salt, hash],
    );
    return rows.length > 0;
  }

  async findById(id: number): Promise<User | null> {
    const [row] = await this._db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
    return row ? publicUser(row) : null;
  }

  async list(): Promise<User[]> {
    const rows = await this._db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users ORDER BY id`);
    return rows.map(publicUser);
  }

  /** The user when both name and password match; null otherwise. `lane`: the client's address. */
  async verify(username: string, password: string, lane = ''): Promise<User | null> {
    const [row] = await this._db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username = $1`, [
      username,
    ]);
    if (!row) {
      this._decoy ??= this._hasher.hash('');
      await this._hasher.matches(password, await this._decoy, lane);
      return null;
    }
    const matches = await this._hasher.matches(
      password,
      { salt: row.password_salt, hash: row.password_hash },
      lane,
    );
    return matches ? publicUser(row) : null;
  }
}

function publicUser(row: UserRow): User {
  return { id: row.id, username: row.username, email: row.email };
}
