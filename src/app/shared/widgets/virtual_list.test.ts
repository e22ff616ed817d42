/*
 * Exercises assignSlots on its own, with no list rendered. A table first pins exact slot numbers
 * for single window changes; a long pseudo-random walk then feeds each result back in as the rows
 * drawn before, and checks rules that must hold for whatever window comes next.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots } from './virtual_list';

/** Rows from `first` on with the given slots. */
const drawnFrom = (first: number, slots: number[]) => new Map(slots.map((s, i) => [first + i, s]));

describe('recycled row slots', () => {
  // Columns are name, slots drawn before, first row, last row, expected slots. In the wider case
  // row 12 keeps slot 2, rows 13 and 14 take the freed 0 and 1, and rows 15 and 16 get the new 3
  // and 4.
  it.each([
    ['first draw', drawnFrom(0, []), 3, 5, drawnFrom(3, [0, 1, 2])],
    ['a step down hands the top slot to the row entering', drawnFrom(10, [0, 1, 2]), 11, 13, drawnFrom(11, [1, 2, 0])],
    ['a step up hands the bottom slot to the row entering', drawnFrom(10, [0, 1, 2]), 9, 11, drawnFrom(9, [2, 0, 1])],
    ['a jump past every row reuses every slot', drawnFrom(10, [2, 0, 1]), 500, 502, drawnFrom(500, [0, 1, 2])],
    ['a narrower window keeps the slots of the rows still drawn', drawnFrom(10, [0, 1, 2, 3, 4, 5]), 12, 13, drawnFrom(12, [2, 3])],
    ['a wider window takes free slots first, then new ones', drawnFrom(10, [0, 1, 2]), 12, 16, drawnFrom(12, [2, 0, 1, 3, 4])],
    ['nothing drawn', drawnFrom(10, [0, 1, 2]), 0, -1, drawnFrom(0, [])],
  ])('%s', (_, drawn, first, last, expected) => {
    expect(assignSlots(drawn, first, last)).toEqual(expected);
  });

  it('never gives two drawn rows one slot, nor moves a row that stays, nor grows past the widest window', () => {
    // A fixed seed repeats the same walk on every run, so a failing step can be reproduced.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let drawn = new Map<number, number>();
    let widest = 0;
    for (let step = 0; step < 2000; step++) {
      // Small steps, jumps and changes of size, as scrolling and measuring give them.
      const first = random(4) === 0 ? random(20_000) : Math.max(0, (drawn.keys().next().value ?? 0) + random(9) - 4);
      // Windows hold 0 to 14 rows; with none, last is first - 1 and the next small step starts
      // from row 0.
      const last = first + random(15) - 1;
      const slots = assignSlots(drawn, first, last);
      widest = Math.max(widest, last - first + 1);
      // The order counts too: the next step reads the first key as the window's top row.
      expect([...slots.keys()]).toEqual(Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i));
      expect(new Set(slots.values()).size).toBe(slots.size);
      for (const [index, slot] of slots) if (drawn.has(index)) expect(slot).toBe(drawn.get(index));
      for (const slot of slots.values()) expect(slot).toBeLessThan(widest);
      drawn = slots;
    }
  });
});
