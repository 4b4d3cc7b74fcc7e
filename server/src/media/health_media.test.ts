// What monitoring learns of the media path: the solver in use, and a cookie file yt-dlp refuses.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { buildServer } from '../server.ts';
import { loadSettings } from '../settings.ts';
import { mediaStartRefusal } from './start_checks.ts';

let work: string;
const apps: FastifyInstance[] = [];
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-health-media-'));
});
afterAll(async () => {
  for (const app of apps) await app.close();
  await fsp.rm(work, { recursive: true, force: true });
});

async function started(cookies: string | undefined) {
  const file = path.join(work, `cookies-${apps.length}.txt`);
  if (cookies !== undefined) await fsp.writeFile(file, `# Netscape HTTP Cookie File\n${cookies}\n`);
  const settings = loadSettings({ KUVELA_DATA_DIR: path.join(work, `data-${apps.length}`), KUVELA_LOG_LEVEL: 'silent', ...(cookies !== undefined ? { KUVELA_YTDLP_COOKIES: file } : {}) });
  const app = await buildServer(settings);
  apps.push(app);
  expect(await mediaStartRefusal(app.kuvela.runner, settings, quiet)).toBeUndefined();
  return app.inject({ method: 'GET', url: '/ytapi/health' });
}

describe('the health check', () => {
  it('names the challenge solver and its runtime', async () => {
    const res = await started(undefined);
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-kuvela-solver']).toMatch(/^ejs \d+\.\d+\.\d+, deno \d+\.\d+\.\d+$/);
  });

  it.each([
    ['a clean cookie file', '.site.test\tTRUE\t/\tFALSE\t0\tok\tv1', 200, 'Kuvela indirme sunucusu çalışıyor.'],
    ['one with a line yt-dlp refuses', '.site.test\tTRUE\t/\tFALSE\t0\tok\tv1\n.site.test\tfalse\t/\tFALSE\t0\tbad\tv2', 503, msg.cookieFileRefused],
  ])('with %s answers %i', async (_name, cookies, status, text) => {
    const res = await started(cookies);
    expect([res.statusCode, res.body]).toEqual([status, text]);
  });
});
