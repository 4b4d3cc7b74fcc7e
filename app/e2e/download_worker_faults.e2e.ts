import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarness, type OpenedPage } from './harness';
import type { Platform } from '../src/platform/platform';

const whole = 'ABCDEFGHIJKLMNOPQRST';
const kept = whole.slice(0, 10);

/**
 * Answers every Range request with the rest of `whole` and a Content-Range that either
 * names that rest (`/right`) or the whole file (`/wrong`), as a server that ignored the
 * offset but still said 206 would.
 */
function startRangeServer(): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-expose-headers': 'content-range, content-length' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    const range = req.url === '/wrong' ? `bytes 0-${whole.length - 1}/${whole.length}` : `bytes ${from}-${whole.length - 1}/${whole.length}`;
    res.writeHead(206, { ...cors, 'content-range': range, 'content-length': String(whole.length - from) }).end(whole.slice(from));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server })));
}

describe('continuing a download in the browser', () => {
  let app: OpenedPage;
  let ranges: { origin: string; server: Server };

  beforeAll(async () => {
    ranges = await startRangeServer();
    app = await openHarness();
  });
  afterAll(async () => {
    await app?.close();
    ranges?.server.closeAllConnections();
    await new Promise((r) => ranges?.server.close(r));
  });

  it.each([
    { name: 'appends the rest the server names', path: '/right', outcome: 'done', file: whole },
    { name: 'refuses a rest that starts elsewhere, and keeps the part as it was', path: '/wrong', outcome: 'failed', file: kept },
  ])('$name', async ({ path, outcome, file }) => {
    const result = await app.page.evaluate(
      async ({ url, kept }) => {
        const { files, http } = (window as unknown as { kuvela: { platform: Platform } }).kuvela.platform;
        await files.createDirectory('/tmp-e2e');
        const part = `/tmp-e2e/continued${url.slice(url.lastIndexOf('/') + 1)}.bin`;
        await files.writeBytes(part, new TextEncoder().encode(kept));
        const outcome = await http.download({ url, path: part, offset: kept.length, keepPartial: true, receiveTimeoutMs: 5000 }).then(
          () => 'done',
          () => 'failed',
        );
        return { outcome, canAppend: http.canAppend, file: new TextDecoder().decode(await files.readBytes(part)) };
      },
      { url: `${ranges.origin}${path}`, kept },
    );
    expect(result).toEqual({ outcome, canAppend: true, file });
  });
});
