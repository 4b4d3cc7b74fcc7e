/*
 * Checks the permission steps by the order of the calls they make. Two tests use the memory
 * platform, where `permissionState` sets the answers and `permissionLog` keeps the calls; the
 * other passes in its own object, to hold one answer open.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './platform/memory/memory_platform';
import type { AppPermission, PermissionStatus } from './platform/platform';
import { permissionsOnce, requestPermissions } from './startup';

describe('start-up permission steps', () => {
  // Each row gives the states that differ from the memory platform's defaults, then the whole
  // expected log, so an extra call fails as surely as a missing one.
  it.each<[string, Partial<Record<AppPermission, PermissionStatus>>, string[]]>([
    ['all granted: statuses only, no dialog', {}, ['status:storage', 'status:audio']],
    [
      'plainly denied ones are requested, each before the next status',
      { storage: 'denied', audio: 'denied' },
      ['status:storage', 'request:storage', 'status:audio', 'request:audio'],
    ],
    [
      'permanently denied, restricted and limited are not requested; all-files access never is',
      { manageExternalStorage: 'denied', storage: 'restricted', audio: 'limited' },
      ['status:storage', 'status:audio'],
    ],
  ])('%s', async (_name, states, expected) => {
    const p = createMemoryPlatform();
    for (const [k, v] of Object.entries(states)) p.permissionState.set(k as AppPermission, v);
    await requestPermissions(p.permissions);
    expect(p.permissionLog).toEqual(expected);
  });

  it('waits for each answer before handling the next permission', async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the run
    // starts.
    const pending = new Promise<void>((r) => (release = r));
    const run = requestPermissions({
      async status(p) {
        order.push(`status:${p}`);
        return p === 'storage' ? 'denied' : 'granted';
      },
      async request(p) {
        order.push(`request:${p}`);
        await pending;
        order.push(`answered:${p}`);
        return 'denied';
      },
    });
    // A zero timer fires after the promise callbacks already waiting, so the run has gone as far
    // as it can without the answer.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['status:storage', 'request:storage']);
    release();
    await run;
    expect(order.slice(2)).toEqual(['answered:storage', 'status:audio']);
  });

  it('asks at the first download of a run only, and a failed request lets the download go on', async () => {
    const p = createMemoryPlatform();
    p.permissionState.set('storage', 'denied');
    const ask = permissionsOnce(p.permissions);
    expect(p.permissionLog).toEqual([]);
    // The second call comes before the first has settled and must share its promise; the later one
    // finds the same promise settled. The log therefore holds one round for three calls.
    await Promise.all([ask(), ask()]);
    await ask();
    expect(p.permissionLog).toEqual(['status:storage', 'request:storage', 'status:audio']);

    const failing = permissionsOnce({
      status: async () => 'denied',
      request: async () => {
        throw new Error('no screen');
      },
    });
    // The rejected request ends the loop at the first permission, and the caller still gets a
    // normal resolve.
    await expect(failing()).resolves.toBeUndefined();
  });
});
