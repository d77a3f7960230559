import { describe, expect, it } from 'vitest';
import { HashQueue } from './hash_queue';

describe('the hash queue', () => {
  it('runs at most its concurrency, refuses beyond its places, and lets priority in first', async () => {
    const queue = new HashQueue(1, 2);
    const order: string[] = [];
    const releases: Array<() => void> = [];
    const job = (name: string) => () => new Promise<void>((resolve) => releases.push(() => (order.push(name), resolve())));
    const places = [queue.enter(), queue.enter(), queue.enter()];
    expect(places.every(Boolean)).toBe(true);
    // The ordinary places are taken; an address without failures still has some.
    expect(queue.enter()).toBeUndefined();
    const first = queue.enter(true)!;
    expect(first).toBeDefined();
    const runs = [...places.map((p, i) => p!.run(job(`n${i}`))), first.run(job('p'))];
    await expect.poll(() => releases.length).toBe(1);
    while (order.length < 4) {
      releases.shift()!();
      await expect.poll(() => releases.length + order.length).toBeGreaterThanOrEqual(Math.min(4, order.length + 1));
    }
    await Promise.all(runs);
    expect(order).toEqual(['n0', 'p', 'n1', 'n2']);
    expect(queue.peak).toBe(1);
    for (const p of [...places, first]) p!.leave();
    expect(queue.hasRoom()).toBe(true);
  });
});
