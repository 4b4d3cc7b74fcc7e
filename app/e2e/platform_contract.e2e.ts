/*
 * Runs the shared platform contract in a real browser, one test per contract entry, with one
 * server and one page serving them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContractServer } from '../src/platform/contract/contract_server';
import { platformContract } from '../src/platform/contract/platform_contract';
import { openHarness, type OpenedPage } from './harness';

let server: Awaited<ReturnType<typeof startContractServer>>;
let opened: OpenedPage;

beforeAll(async () => {
  server = await startContractServer();
  opened = await openHarness({ permissions: ['clipboard-read', 'clipboard-write'] });
});

afterAll(async () => {
  await opened?.close();
  await server?.close();
});

describe.each([...new Set(platformContract.map((c) => c.group))])('browser platform: %s', (group) => {
  it.each(platformContract.filter((c) => c.group === group).map((c) => c.name))('%s', async (name) => {
    // Only strings go into the page, where group and name select the contract to run. Undefined
    // coming back means it held; a string is reported as the failure.
    const failure = await opened.page.evaluate(
      ([base, g, n]) => (window as unknown as { kuvela: { runContract(b: string, g: string, n: string): Promise<string | undefined> } }).kuvela.runContract(base, g, n),
      [server.origin, group, name] as const,
    );
    expect(failure).toBeUndefined();
  });
});
