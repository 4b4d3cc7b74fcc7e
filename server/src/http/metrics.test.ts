// What an operator's monitoring sees: the health check naming each fault, and the metrics scrape.
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { until } from '../testing/until.ts';

import { msg } from '../errors.ts';
import { buildServer } from '../server.ts';
import { loadSettings, type Env } from '../settings.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';

let work: string;
let site: MediaSite;
const servers: FastifyInstance[] = [];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-metrics-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
});

afterAll(async () => {
  for (const app of servers) await app.close();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

async function start(env: Env): Promise<string> {
  const app = await buildServer(
    loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, `data-${servers.length}`), KUVELA_LOG_LEVEL: 'silent', ...env }),
  );
  servers.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ytapi/`;
}

const post = (base: string, endpoint: string, body: unknown) =>
  fetch(`${base}${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the health check', () => {
  const beyondAnyDisk = '1000000000';
  it.each([
    ['nothing is wrong', {}, 200, ['Kuvela indirme sunucusu çalışıyor.']],
    ['yt-dlp cannot be run', { KUVELA_YTDLP: '/nonexistent/yt-dlp' }, 503, [msg.ytdlpMissing]],
    ['the disk is below its reserve', { KUVELA_MIN_FREE_MB: beyondAnyDisk }, 503, [msg.diskLow]],
    ['both', { KUVELA_YTDLP: '/nonexistent/yt-dlp', KUVELA_MIN_FREE_MB: beyondAnyDisk }, 503, [msg.diskLow, msg.ytdlpMissing]],
  ])('when %s answers %i and names each fault', async (_name, env, status, lines) => {
    const res = await fetch(`${await start(env)}health`);
    expect([res.status, (await res.text()).split('\n')]).toEqual([status, lines]);
  });
});

describe('the metrics endpoint', () => {
  it('is not there unless a token is set', async () => {
    const res = await fetch(`${await start({})}metrics`);
    expect([res.status, await res.text()]).toEqual([404, msg.notFound]);
  });

  it.each([
    ['no token', undefined],
    ['another token', 'Bearer not-the-token'],
    ['the token in another scheme', 'Basic scrape-token-1234'],
  ])('refuses a scrape with %s', async (_name, authorization) => {
    const base = await start({ KUVELA_METRICS_TOKEN: 'scrape-token-1234' });
    const res = await fetch(`${base}metrics`, { headers: authorization ? { authorization } : {} });
    expect([res.status, await res.text()]).toEqual([401, msg.unauthorized]);
  });

  it('counts requests by route and status, job times, tool failures and bytes served', async () => {
    const base = await start({ KUVELA_METRICS_TOKEN: 'scrape-token-1234' });
    const made = (await (await post(base, 'download', { url: site.mediaUrl('song.mp3'), format: 'mp3', end_time: 1 })).json()) as {
      file_id: string;
    };
    const file = await fetch(`${base}file/${made.file_id}`);
    const size = (await file.arrayBuffer()).byteLength;
    expect((await post(base, 'info', { url: 'http://127.0.0.1:9/gone.mp3' })).status).toBe(502);
    const scrape = await fetch(`${base}metrics`, { headers: { authorization: 'Bearer scrape-token-1234' } });
    expect(scrape.status).toBe(200);
    expect(scrape.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await scrape.text();
    for (const line of [
      'kuvela_requests_total{route="/ytapi/download",status="200"} 1',
      'kuvela_requests_total{route="/ytapi/file/:id",status="200"} 1',
      'kuvela_requests_total{route="/ytapi/info",status="502"} 1',
      'kuvela_job_duration_seconds_count{kind="download"} 1',
      'kuvela_tool_failures_total{class="unreachable"} 1',
      `kuvela_bytes_served_total ${size}`,
      'kuvela_queue_depth 0',
      'kuvela_evictions_total 0',
    ]) {
      expect(text.split('\n')).toContain(line);
    }
    expect(text).not.toContain(made.file_id);
    // The failed info answer is counted, not timed as a job.
    expect(text).not.toContain('kuvela_job_duration_seconds_count{kind="info"}');
  });

  it('counts the bytes of whole transfers only, not those of a client that left', async () => {
    const base = await start({ KUVELA_METRICS_TOKEN: 'scrape-token-1234' });
    const app = servers[servers.length - 1];
    const source = path.join(work, 'big.bin');
    // More than the sockets hold, so leaving early leaves the answer unfinished.
    const size = 32 * 1024 * 1024;
    await fsp.writeFile(source, Buffer.alloc(size, 7));
    const { id } = (await app?.kuvela.store.add(source, 'big.mp4', 'video/mp4', 'mp4')) ?? { id: '' };
    const scrape = async () => (await (await fetch(`${base}metrics`, { headers: { authorization: 'Bearer scrape-token-1234' } })).text()).split('\n');
    await new Promise<void>((resolve, reject) => {
      http
        .get(`${base}file/${id}`, (res) => {
          res.once('data', () => res.destroy());
          res.on('error', () => undefined);
          res.on('close', () => resolve());
        })
        .on('error', reject);
    });
    expect((await (await fetch(`${base}file/${id}`)).arrayBuffer()).byteLength).toBe(size);
    await until(async () => (await scrape()).some((l) => l.startsWith('kuvela_bytes_served_total') && l !== 'kuvela_bytes_served_total 0'));
    expect(await scrape()).toContain(`kuvela_bytes_served_total ${size}`);
  });
});
