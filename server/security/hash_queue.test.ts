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

  it('keeps places for trusted devices when every other place is taken, and runs them first', async () => {
    const queue = new HashQueue(1, 1, 2, 1);
    const places = [queue.enter(), queue.enter(), queue.enter(true)];
    expect(places.every(Boolean)).toBe(true);
    expect(queue.enter(true)).toBeUndefined();
    const trusted = queue.enter(true, true)!;
    expect(trusted).toBeDefined();
    expect(queue.hasRoom(true, true)).toBe(false);
    const order: string[] = [];
    const releases: Array<() => void> = [];
    const job = (name: string) => () => new Promise<void>((resolve) => releases.push(() => (order.push(name), resolve())));
    const runs = [places[0]!.run(job('n')), places[2]!.run(job('p')), trusted.run(job('t'))];
    while (order.length < 3) {
      await expect.poll(() => releases.length).toBeGreaterThan(0);
      releases.shift()!();
    }
    await Promise.all(runs);
    expect(order).toEqual(['n', 't', 'p']);
  });

  it('serves the priority line by fewest failures of the address, then by arrival', async () => {
    const queue = new HashQueue(1, 1, 8);
    const order: string[] = [];
    const releases: Array<() => void> = [];
    const job = (name: string) => () => new Promise<void>((resolve) => releases.push(() => (order.push(name), resolve())));
    const runs = [
      queue.enter(true, false, 0)!.run(job('first')),
      queue.enter(true, false, 3)!.run(job('three')),
      queue.enter(true, false, 1)!.run(job('one-a')),
      queue.enter(true, false, 0)!.run(job('clean')),
      queue.enter(true, false, 1)!.run(job('one-b')),
    ];
    while (order.length < 5) {
      await expect.poll(() => releases.length).toBeGreaterThan(0);
      releases.shift()!();
    }
    await Promise.all(runs);
    expect(order).toEqual(['first', 'clean', 'one-a', 'one-b', 'three']);
  });
});
