import { describe, expect, it } from 'vitest';

import { turnToSend } from './send_turns.ts';

const MiB = 1 << 20;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Asks for turns for `sizes`, all in one turn of the event loop; yields the turn each one got (0: at once). */
async function turnsOf(sizes: number[]): Promise<number[]> {
  await nextTurn();
  await nextTurn();
  let turn = 0;
  const got: number[] = Array(sizes.length).fill(-1);
  const waits = sizes.map((size, i) => {
    const wait = turnToSend(size);
    if (wait === undefined) got[i] = 0;
    return wait?.then(() => (got[i] = turn));
  });
  while (got.includes(-1)) {
    turn += 1;
    await nextTurn();
  }
  await Promise.all(waits);
  return got;
}

describe('turns to send large answers', () => {
  it.each([
    ['small answers all go at once', [1000, 1000, 1000], [0, 0, 0]],
    ['answers that fit a turn together go at once', [MiB / 2, MiB / 2], [0, 0]],
    ['one more waits for the next turn', [MiB / 2, MiB / 2, 1], [0, 0, 1]],
    ['an answer larger than a turn goes alone, at once when first', [3 * MiB, 10], [0, 1]],
    ['large answers go one a turn, in order', [700_000, 700_000, 700_000, 700_000], [0, 1, 2, 3]],
    ['a small one waits its turn behind a large one', [700_000, 700_000, 10, 10], [0, 1, 1, 1]],
  ])('%s', async (_label, sizes, turns) => {
    const got = await turnsOf(sizes);
    // Turns counted from the first wait; what matters is which go together and the order.
    expect(got.map((turn) => (turn === 0 ? 0 : turn - Math.min(...got.filter((t) => t > 0)) + 1))).toEqual(turns);
  });
});
