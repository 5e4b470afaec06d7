/*
 * Sorts 500 scrambled keys through a heap that starts with room for two.
 */
import { expect, it } from 'vitest';
import { MinHeap } from './minHeap.ts';

it('gives values back in key order, growing past its first capacity', () => {
  const heap = new MinHeap(2);
  const keys = Array.from({ length: 500 }, (_, i) => ((i * 7919) % 503) / 7);
  keys.forEach((key, i) => heap.push(key, i));
  const popped: number[] = [];
  // Values are indexes into `keys`, so this checks pairs stay together.
  while (heap.size > 0) popped.push(keys[heap.pop()]);
  expect(popped).toEqual([...keys].sort((a, b) => a - b));
  expect(heap.pop()).toBe(-1);
});
