/*
 * Runs judgeRound on a small round held in shared constants, first intact and then with one fault
 * at a time. The faulty cases build changed copies by spread or slice, so the constants stay valid
 * for the tests after them. Each fault must land in the lost or the doubled list and leave the
 * other empty.
 */
import { judgeRound, type PhoneTake, type StoredMessage } from './fleet_verdict';

// Two messages for two phones, each taken once by its own phone and reported 4, 1.
const TEXTS = ['fleet 0 0', 'fleet 0 1'];
const STORED: StoredMessage[] = [
  { id: 1, text: 'fleet 0 0', state: 'sent', deviceId: 'a', codes: '4,1' },
  { id: 2, text: 'fleet 0 1', state: 'sent', deviceId: 'b', codes: '4,1' },
];
/**
 * Against a sentAt of 1000 these give latencies of 10 and 30 ms.
 */
const TAKES: PhoneTake[] = [
  { id: 1, deviceId: 'a', takenAt: 1010, handed: 1 },
  { id: 2, deviceId: 'b', takenAt: 1030, handed: 1 },
];
const PUBLISHED = [
  { id: 1, sentAt: 1000 },
  { id: 2, sentAt: 1000 },
];

describe('a fleet round judged from the database', () => {
  test('every message once: nothing lost or doubled, and publish-to-taken times', () => {
    const verdict = judgeRound(TEXTS, STORED, TAKES, PUBLISHED);
    expect(verdict).toMatchObject({ stored: 2, once: 2, lostCount: 0, doubledCount: 0, handedAgain: 0 });
    // With only two samples, a p50 of 10 and not 20 shows that percentile returns a sample, not a
    // midpoint.
    expect([verdict.p50, verdict.p99]).toEqual([10, 30]);
  });

  // A row changes takes along with stored where one alone would trip the other list: without the
  // slice of TAKES, message 2 would also count as doubled, being taken but not stored. Codes with
  // a repeat, as "4,4,1", count as doubled; "4" alone counts as lost.
  test.each<[string, StoredMessage[], PhoneTake[], 'lost' | 'doubled', RegExp]>([
    [
      'a queued text missing from the database',
      STORED.slice(0, 1),
      TAKES.slice(0, 1),
      'lost',
      /"fleet 0 1" is not in/,
    ],
    ['a message no phone took', STORED, TAKES.slice(0, 1), 'lost', /message 2 was never taken/],
    [
      'a message whose code 1 never arrived',
      [STORED[0], { ...STORED[1], codes: '4', state: 'processing' }],
      TAKES,
      'lost',
      /message 2 has reports "4"/,
    ],
    [
      'a text stored twice (a queue request retried)',
      [...STORED, { ...STORED[1], id: 3 }],
      [...TAKES, { id: 3, deviceId: 'b', takenAt: 1040, handed: 1 }],
      'doubled',
      /"fleet 0 1" is stored 2 times/,
    ],
    [
      'a message taken by two phones',
      STORED,
      [...TAKES, { id: 2, deviceId: 'a', takenAt: 1040, handed: 1 }],
      'doubled',
      /message 2 was taken by 2 phones/,
    ],
    [
      'a message taken by another phone than its own',
      STORED,
      [TAKES[0], { ...TAKES[1], deviceId: 'a' }],
      'doubled',
      /message 2 reached a, not b/,
    ],
    [
      'a taken report stored twice',
      [STORED[0], { ...STORED[1], codes: '4,4,1' }],
      TAKES,
      'doubled',
      /message 2 has reports "4,4,1"/,
    ],
    [
      'a sent report stored twice (its answer lost, the retry taken for delivered)',
      [STORED[0], { ...STORED[1], codes: '4,1,1', state: 'delivered' }],
      TAKES,
      'doubled',
      /message 2 has reports "4,1,1"/,
    ],
    [
      'a message taken that the round never queued',
      STORED,
      [...TAKES, { ...TAKES[0], id: 9 }],
      'doubled',
      /message 9/,
    ],
  ])('%s', (_, stored, takes, kind, named) => {
    const verdict = judgeRound(TEXTS, stored, takes, PUBLISHED);
    // Not an exact count, since one fault can add two entries: message 2 taken by both phones is
    // named for the two takes and again for the wrong phone.
    expect(verdict[kind === 'lost' ? 'lostCount' : 'doubledCount']).toBeGreaterThan(0);
    expect(verdict[kind === 'lost' ? 'doubledCount' : 'lostCount']).toBe(0);
    expect(verdict[kind].join('; ')).toMatch(named);
  });

  test('a message handed on again but taken once is no double', () => {
    // Handed 3 times but one take: handedAgain is (1 - 1) + (3 - 1) = 2.
    const takes = [TAKES[0], { ...TAKES[1], handed: 3 }];
    expect(judgeRound(TEXTS, STORED, takes, PUBLISHED)).toMatchObject({
      once: 2,
      doubledCount: 0,
      handedAgain: 2,
    });
  });
});
