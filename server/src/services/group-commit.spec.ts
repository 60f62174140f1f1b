/*
 * Checks how GroupCommit batches, orders and answers rows, with stub writers instead of a
 * database. The first test holds every write open by hand, to see what is answered and queued
 * while a statement runs. The second lets a write throw.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommit } from './group-commit.js';

describe('GroupCommit', () => {
  it('writes the rows of one moment together and answers each once its group is written', async () => {
    const writes: number[][] = [];
    // Each write puts its own resolver here, so a call ends just the statement now under way.
    let finishWrite: () => void = () => undefined;
    const group = new GroupCommit<number>(async (rows) => {
      writes.push(rows);
      await new Promise<void>((resolve) => (finishWrite = resolve));
    }, 3);
    const answered: number[] = [];
    const adds = [1, 2, 3, 4, 5].map((row) => group.add(row).then(() => answered.push(row)));
    // The adds queued GroupCommit's own setImmediate before this one, so the first write has begun
    // when this resolves.
    await new Promise((resolve) => setImmediate(resolve));
    // The first statement is under way; nobody is answered before it is done.
    expect(writes).toEqual([[1, 2, 3]]);
    expect(answered).toEqual([]);
    const late = group.add(6).then(() => answered.push(6));
    finishWrite();
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toEqual([1, 2, 3]);
    // What arrived meanwhile goes with the rest, up to the limit per statement.
    expect(writes).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    finishWrite();
    await Promise.all([...adds, late]);
    expect(answered).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('fails only the group whose write failed, and goes on writing', async () => {
    const group = new GroupCommit<string>(async (rows) => {
      if (rows.includes('bad')) throw new Error('disk full');
    });
    const first = await Promise.allSettled([group.add('a'), group.add('bad')]);
    expect(first.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    // Needs the drain to have survived the earlier rejection.
    await expect(group.add('b')).resolves.toBeUndefined();
  });
});
