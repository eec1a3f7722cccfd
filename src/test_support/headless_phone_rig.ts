// A reference server for each test, and a headless phone signed in and paired against it with
// memory stores; both are stopped after the test.
import { MemoryEncryptedStore, MemoryPreferencesBackend } from '../core/storage/memory_stores';
import { startHeadlessPhone, type HeadlessPhone, type HeadlessPhoneOptions } from '../main/headless_phone';
import { ReferenceOperator } from './reference_operator';

export type HeadlessPhoneRig = {
  readonly operator: ReferenceOperator;
  /** Starts the test's phone; what is given replaces the defaults. */
  startPhone(options?: Partial<HeadlessPhoneOptions>): Promise<HeadlessPhone>;
};

/** Registers the set-up and tear-down hooks; call at the top of a test file. */
export function headlessPhoneRig(): HeadlessPhoneRig {
  let operator: ReferenceOperator | undefined;
  let phone: HeadlessPhone | undefined;

  beforeEach(async () => {
    operator = await ReferenceOperator.start();
  });

  afterEach(async () => {
    await phone?.stop();
    phone = undefined;
    await operator?.close();
  });

  const rig: HeadlessPhoneRig = {
    get operator(): ReferenceOperator {
      if (operator === undefined) throw new Error('the rig starts its server before each test');
      return operator;
    },
    async startPhone(options = {}) {
      phone = await startHeadlessPhone({
        server: rig.operator.server.url,
        username: 'demo',
        password: rig.operator.demoPassword,
        pairingCode: await rig.operator.pairingCode(),
        stores: { preferences: new MemoryPreferencesBackend(), secure: new MemoryEncryptedStore() },
        print: () => {},
        ...options,
      });
      return phone;
    },
  };
  return rig;
}
