import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './platform/memory/memory_platform';
import type { AppPermission, PermissionStatus } from './platform/platform';
import { requestPermissions } from './startup';

describe('start-up permission steps', () => {
  it.each<[string, Partial<Record<AppPermission, PermissionStatus>>, string[]]>([
    ['all granted: statuses only, no dialog', {}, ['status:manageExternalStorage', 'status:storage', 'status:audio']],
    [
      'plainly denied ones are requested, each before the next status',
      { manageExternalStorage: 'denied', audio: 'denied' },
      ['status:manageExternalStorage', 'request:manageExternalStorage', 'status:storage', 'status:audio', 'request:audio'],
    ],
    [
      'permanently denied, restricted and limited are not requested',
      { manageExternalStorage: 'permanentlyDenied', storage: 'restricted', audio: 'limited' },
      ['status:manageExternalStorage', 'status:storage', 'status:audio'],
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
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['status:manageExternalStorage', 'status:storage', 'request:storage']);
    release();
    await run;
    expect(order.slice(3)).toEqual(['answered:storage', 'status:audio']);
  });
});
