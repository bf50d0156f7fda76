/*
 * Checks the gate with tasks held open until told to finish, so starts and hand-overs are observed
 * in a fixed order rather than by timing.
 */
import { describe, expect, it } from 'vitest';
import { GateFull, WorkGate } from './gate.js';

/** A task that runs until its `finish` is called, recording that it started. */
function heldTask(started: string[], name: string) {
  // The promise executor runs synchronously, so `finish` is assigned before the helper returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { task: () => (started.push(name), done.then(() => name)), finish: () => finish() };
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so a task given a place has recorded
 * its start by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('a work gate', () => {
  it('runs up to its bound, queues up to its queue in order, and refuses beyond both at once', async () => {
    const gate = new WorkGate(2, 2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((n) => heldTask(started, n));
    const results = tasks.map((t) => gate.run(t.task));
    await tick();
    expect(started).toEqual(['a', 'b']);
    await expect(gate.run(async () => 'e')).rejects.toBeInstanceOf(GateFull);

    // Each finished task hands its place to the first one waiting; a finished queue frees places.
    tasks[1].finish();
    await tick();
    expect(started).toEqual(['a', 'b', 'c']);
    for (const t of [tasks[0], tasks[2], tasks[3]]) t.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    // A place not given back would leave these two queued forever.
    expect(await Promise.all([gate.run(async () => 1), gate.run(async () => 2)])).toEqual([1, 2]);
  });

  it('frees the place of a task that fails', async () => {
    // With no queue, a place kept by the failed task would make the next run reject with
    // `GateFull`.
    const gate = new WorkGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});
