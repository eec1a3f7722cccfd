import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileKeyValuePersistence } from './file_key_value_persistence';
import { SimulatedPhoneHost } from '../simulated/simulated_phone_host';
import {
  SMS_JOURNAL_LOG_KEY,
  SimulatedSmsJournal,
  type JournalSms,
} from '../simulated/simulated_sms_journal';
import { journalEntry as entry } from '../../test_support/journal_entries';

describe('FileKeyValuePersistence', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'norva-kv-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a headless phone keeps its device id across runs in the file', () => {
    const path = join(dir, 'nested', 'phone.json');
    const first = new SimulatedPhoneHost({ persistence: new FileKeyValuePersistence(path) });
    const again = new SimulatedPhoneHost({ persistence: new FileKeyValuePersistence(path) });
    expect(again.deviceId).toBe(first.deviceId);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({
      'norva.simulated_phone.device_id': first.deviceId,
    });
  });

  test.each([
    ['not JSON', '{oops'],
    ['a list', '["a"]'],
  ])('a file holding %s reads as empty and is replaced on the next write', (_name, content) => {
    const path = join(dir, 'phone.json');
    writeFileSync(path, content);
    const store = new FileKeyValuePersistence(path);
    expect(store.get('k')).toBeNull();
    store.set('k', 'v');
    expect(new FileKeyValuePersistence(path).get('k')).toBe('v');
  });

  test('keys that are only inherited object members are absent', () => {
    const store = new FileKeyValuePersistence(join(dir, 'none.json'));
    expect(store.get('toString')).toBeNull();
  });

  test('appends and sets read back from a new start, and no write leaves a file beside them', () => {
    const path = join(dir, 'phone.json');
    const store = new FileKeyValuePersistence(path);
    store.set('base', 'b1');
    store.append('log', 'one\n');
    store.append('log', 'two\n');
    store.set('base', 'b2');
    expect(new FileKeyValuePersistence(path).get('log')).toBe('one\ntwo\n');
    store.set('log', '');
    store.append('log', 'three\n');
    store.append('fresh', 'x');
    const again = new FileKeyValuePersistence(path);
    expect([again.get('base'), again.get('log'), again.get('fresh')]).toEqual(['b2', 'three\n', 'x']);
    // The appended keys are out of the main file, so its rewrites do not carry them.
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ base: 'b2' });
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  test.each([
    ['pretty-printed, as earlier runs wrote it', (values: object) => JSON.stringify(values, null, 2)],
    ['compact', (values: object) => JSON.stringify(values)],
  ])('a main file %s holding an appended key is read, then appended to', (_name, format) => {
    const path = join(dir, 'phone.json');
    writeFileSync(path, format({ id: 'device-1', log: 'old\n' }));
    const store = new FileKeyValuePersistence(path);
    expect(store.get('log')).toBe('old\n');
    store.append('log', 'new\n');
    const again = new FileKeyValuePersistence(path);
    expect([again.get('id'), again.get('log')]).toEqual(['device-1', 'old\nnew\n']);
  });

  test('a side file wins over a copy left in the main file by a stop between the two writes', () => {
    const path = join(dir, 'phone.json');
    new FileKeyValuePersistence(path).append('log', 'moved\n');
    writeFileSync(path, JSON.stringify({ log: 'stale\n' }));
    const store = new FileKeyValuePersistence(path);
    expect(store.get('log')).toBe('moved\n');
    store.append('log', 'next\n');
    expect(new FileKeyValuePersistence(path).get('log')).toBe('moved\nnext\n');
  });

  test('a journal on the file reads back after each change, across folds and a torn last line', () => {
    const path = join(dir, 'data', 'phone.json');
    const journal = new SimulatedSmsJournal(new FileKeyValuePersistence(path));
    const readCopy = (torn: string): JournalSms[] => {
      // A copy of the folder, as the next start finds it: a start folds what it reads.
      const copy = join(dir, `copy-${Math.random()}`);
      cpSync(join(dir, 'data'), copy, { recursive: true });
      const store = new FileKeyValuePersistence(join(copy, 'phone.json'));
      if (torn !== '') store.append(SMS_JOURNAL_LOG_KEY, torn);
      return new SimulatedSmsJournal(store).all();
    };
    for (let i = 0; i < 450; i++) {
      if (i < 300) journal.add(entry(`sms-${i}`));
      else journal.announce(`sms-${i - 300}`, { smsId: `sms-${i - 300}`, status: 'SENT' });
      if (i % 50 === 7) expect(readCopy('')).toEqual(journal.all());
    }
    expect(readCopy('{"g":1,"a":{"record":{"smsId":"torn')).toEqual(journal.all());
  });
});
