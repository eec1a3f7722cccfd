// Runs once before the browser tests: the web build they load, made when its sources changed.
import { ensureWebBuild } from '../../scripts/web_build';
import { DIST_DIR, E2E_DEFAULT_SERVER_URL } from './app_server';

export default async function globalSetup(): Promise<void> {
  const { rebuilt } = ensureWebBuild(E2E_DEFAULT_SERVER_URL, DIST_DIR);
  process.stdout.write(rebuilt ? 'Web build made for the browser tests\n' : 'Web build up to date\n');
}
