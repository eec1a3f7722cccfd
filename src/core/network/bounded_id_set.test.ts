import { BoundedIdSet } from './bounded_id_set';

describe('BoundedIdSet', () => {
  test('keeps the newest ids and forgets the oldest first', () => {
    const ids = new BoundedIdSet(3);
    [1, 2, 3, 4, 5].forEach((id) => ids.add(id));
    expect([...ids]).toEqual([3, 4, 5]);
    expect(ids.has(1)).toBe(false);
    expect(ids.has(2)).toBe(false);
    expect(ids.has(5)).toBe(true);
    expect(ids.size).toBe(3);
  });

  test('adding an id it already holds neither duplicates it nor evicts anything', () => {
    const ids = new BoundedIdSet(3);
    [1, 2, 3].forEach((id) => ids.add(id));
    ids.add(1);
    expect([...ids]).toEqual([1, 2, 3]);
    // 1 kept its old place, so it is still the first to go.
    ids.add(4);
    expect([...ids]).toEqual([2, 3, 4]);
  });

  test.each([0, -1, 2.5, Number.NaN])('refuses capacity %p', (capacity) => {
    expect(() => new BoundedIdSet(capacity)).toThrow(RangeError);
  });
});
