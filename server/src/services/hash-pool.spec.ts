import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy } from './hash-pool.js';

const job = (password: string) => ({ password, salt: Buffer.alloc(16), keyLength: 16, N: 1024, r: 8, p: 1 });

let pool: HashPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

/** Submits one job per entry and answers the keys in the order their jobs settled. */
async function settledOrder(hashes: HashPool, keys: string[]): Promise<string[]> {
  const order: string[] = [];
  await Promise.all(
    keys.map((key, i) =>
      hashes.scrypt(job(`${key}-${i}`), key).then(
        () => order.push(key),
        (error: unknown) => order.push(error instanceof HashPoolBusy ? `${key} busy` : `${key} failed`),
      ),
    ),
  );
  return order;
}

describe('the hashing line', () => {
  it('serves the keys in turn, so one key with many jobs does not hold up another', async () => {
    pool = new HashPool(1, 100);
    const order = await settledOrder(pool, [...Array<string>(20).fill('flood'), 'user']);
    // The first flood job was running already; the user's goes next, not 20th.
    expect(order.indexOf('user')).toBeLessThanOrEqual(2);
  });

  it('refuses a key beyond its own share of the line, and gives a full line to the key holding fewer', async () => {
    pool = new HashPool(1, 4, 4);
    const order = await settledOrder(pool, [...Array<string>(8).fill('flood'), 'user', 'other']);
    // One running and four waiting, which fill the line: the flood's other three are refused for its own
    // share; the user and the other key find the line full and take the places of the flood's newest two.
    expect(order.filter((entry) => entry === 'flood busy')).toHaveLength(5);
    expect(order).toContain('user');
    expect(order).toContain('other');
    expect(order.filter((entry) => entry === 'flood')).toHaveLength(3);
  });
});
