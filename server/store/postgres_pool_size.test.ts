import { DEFAULT_POOL_SIZE, poolSizeOf } from './postgres_database';

describe('the pool size in a database URL', () => {
  test.each([
    [
      'postgres://u:p%40ss@127.0.0.1:5432/norva',
      'postgres://u:p%40ss@127.0.0.1:5432/norva',
      DEFAULT_POOL_SIZE,
    ],
    ['postgres://u:p@127.0.0.1:5432/norva?pool_size=25', 'postgres://u:p@127.0.0.1:5432/norva', 25],
    [
      'postgresql://u:p@db.internal/norva?sslmode=require&pool_size=3',
      'postgresql://u:p@db.internal/norva?sslmode=require',
      3,
    ],
  ])('%s', (given, url, poolSize) => {
    expect(poolSizeOf(given)).toEqual({ url, poolSize });
  });

  test.each(['0', '1001', '-2', '10.5', 'ten', ''])(
    'pool_size=%p is refused without the URL in the text',
    (text) => {
      const url = `postgres://u:hunter2@127.0.0.1/norva?pool_size=${text}`;
      expect(() => poolSizeOf(url)).toThrow(/pool_size must be a whole number from 1 to 1000/);
      expect(() => poolSizeOf(url)).not.toThrow(/hunter2/);
    },
  );
});
