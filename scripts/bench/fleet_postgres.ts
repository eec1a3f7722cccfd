// The fleet benchmark's PostgreSQL: a throw-away server started by CI's own script
// (.ci/start_test_postgres.sh: Debian's PostgreSQL 15, a private data folder, a free loopback
// port, fsync off) with the connection limit the benchmark sets, a fresh database for each
// fleet, and an administrator's connection that counts connections and reads the messages back.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { Client } from 'pg';

import { usageOf } from './fleet_servers';
import type { StoredMessage } from './fleet_verdict';

export class FleetPostgres {
  private constructor(
    private readonly serverUrl: string,
    private readonly admin: Client,
    private readonly stopServer: () => Promise<void>,
  ) {}

  static async start(maxConnections: number): Promise<FleetPostgres> {
    const script = path.join(__dirname, '..', '..', '.ci', 'start_test_postgres.sh');
    const child = spawn(
      'bash',
      ['-c', `source "${script}" >&2 && echo "$NORVA_TEST_DATABASE_URL"; read -r _; stop_test_postgres`],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
        env: { ...process.env, NORVA_PG_MAX_CONNECTIONS: String(maxConnections) },
      },
    );
    const stop = async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin!.end('\n');
      await exited;
    };
    const first = await createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next();
    // The URL carries the password: it is never printed.
    if (first.done || !String(first.value).startsWith('postgres')) {
      await stop();
      throw new Error('PostgreSQL did not start');
    }
    const admin = new Client({ connectionString: String(first.value) });
    await admin.connect();
    return new FleetPostgres(String(first.value), admin, stop);
  }

  /** A new empty database; its URL, with the server processes' pool size in it. */
  async newDatabase(name: string, poolSize: number): Promise<string> {
    if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a plain database name: ${name}`);
    await this.admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(this.serverUrl);
    url.pathname = `/${name}`;
    url.searchParams.set('pool_size', String(poolSize));
    return url.toString();
  }

  /** CPU seconds of the PostgreSQL server's processes now running (its postmaster and its children). */
  async cpuSeconds(): Promise<number> {
    const { rows } = await this.admin.query<{ data_directory: string }>('SHOW data_directory');
    const postmaster = Number(
      readFileSync(`${rows[0].data_directory}/postmaster.pid`, 'utf8').split('\n')[0],
    );
    let total = usageOf(postmaster).cpuSeconds;
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster)
          total += usageOf(Number(entry)).cpuSeconds || 0;
      } catch {
        // A process that ended meanwhile.
      }
    }
    return total;
  }

  async connectionsTo(database: string): Promise<number> {
    const { rows } = await this.admin.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
      [database],
    );
    return rows[0].n;
  }

  async maxConnections(): Promise<number> {
    const { rows } = await this.admin.query<{ max_connections: string }>('SHOW max_connections');
    return Number(rows[0].max_connections);
  }

  /** Every message whose text starts with `prefix`, with its phone and its report codes in order. */
  async messages(database: string, prefix: string): Promise<StoredMessage[]> {
    const url = new URL(this.serverUrl);
    url.pathname = `/${database}`;
    const client = new Client({ connectionString: url.toString() });
    await client.connect();
    try {
      const { rows } = await client.query<{
        id: string;
        text: string;
        state: string;
        device_id: string;
        codes: string | null;
      }>(
        `SELECT m.id, m.message AS text, m.state, d.device_id,
           (SELECT string_agg(r.status::text, ',' ORDER BY r.id) FROM message_reports r WHERE r.message_id = m.id) AS codes
         FROM messages m JOIN devices d ON d.id = m.device_ref WHERE starts_with(m.message, $1)`,
        [prefix],
      );
      return rows.map((row) => ({
        id: Number(row.id),
        text: row.text,
        state: row.state,
        deviceId: row.device_id,
        codes: row.codes ?? '',
      }));
    } finally {
      await client.end();
    }
  }

  async close(): Promise<void> {
    await this.admin.end().catch(() => {});
    await this.stopServer();
  }
}
