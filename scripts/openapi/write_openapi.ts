// Writes docs/api/openapi.yaml from the server's routes; with --check, fails when the committed
// file differs from what the routes make now.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { OPENAPI_FILE, openApiYaml } from './openapi_document';

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '../..');
  const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string })
    .version;
  const made = await openApiYaml(version);
  const file = path.join(root, OPENAPI_FILE);
  if (process.argv.includes('--check')) {
    let committed = '';
    try {
      committed = readFileSync(file, 'utf8');
    } catch {
      // Missing: stale.
    }
    if (committed !== made) {
      console.error(`${OPENAPI_FILE} is stale: run npm run openapi and commit it`);
      process.exit(1);
    }
    console.log(`${OPENAPI_FILE} is up to date`);
    return;
  }
  writeFileSync(file, made);
  console.log(`wrote ${OPENAPI_FILE}`);
}

void main();
