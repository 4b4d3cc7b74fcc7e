// file/ behind nginx, set up as the README says: the server names the file, nginx sends it.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { buildServer } from '../server.ts';
import { loadSettings } from '../settings.ts';
import { startFront, type Front } from '../testing/nginx.ts';

let work: string;
let app: FastifyInstance;
let front: Front;
let id: string;
const bytes = randomBytes(3 * 1024 * 1024 + 77);

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-front-'));
  const dataDir = path.join(work, 'data');
  app = await buildServer(
    loadSettings({
      KUVELA_DATA_DIR: dataDir,
      KUVELA_LOG_LEVEL: 'silent',
      KUVELA_TRUSTED_PROXIES: '127.0.0.1',
      KUVELA_ACCEL_REDIRECT: '/kuvela-files/',
      KUVELA_CORS_ORIGINS: 'http://app.test',
    }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const source = path.join(work, 'song.mp4');
  await fsp.writeFile(source, bytes);
  // A name unlike its extension: the type is the record's, not guessed from the file.
  ({ id } = await app.kuvela.store.add(source, 'Şarkı adı.m4a', 'audio/mp4', 'mp4'));
  front = await startFront(`127.0.0.1:${(app.server.address() as AddressInfo).port}`, dataDir);
});

afterAll(async () => {
  await front?.stop();
  await app?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

describe('file/ through the front server', () => {
  it.each([
    ['the whole file', undefined, 200, 0, bytes.length - 1],
    ['a range', 'bytes=1000-2000999', 206, 1000, 2000999],
    ['an open-ended range', 'bytes=3145700-', 206, 3145700, bytes.length - 1],
  ])('sends %s with the record’s headers', async (_name, range, status, start, end) => {
    const res = await fetch(`${front.origin}/ytapi/file/${id}`, { headers: { origin: 'http://app.test', ...(range ? { range } : {}) } });
    expect(res.status).toBe(status);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
    expect({
      type: res.headers.get('content-type'),
      disposition: res.headers.get('content-disposition'),
      nosniff: res.headers.get('x-content-type-options'),
      origin: res.headers.get('access-control-allow-origin'),
      accel: res.headers.get('x-accel-redirect'),
      cache: res.headers.get('cache-control'),
    }).toEqual({
      type: 'audio/mp4',
      disposition: expect.stringContaining("filename*=UTF-8''%C5%9Eark%C4%B1%20ad%C4%B1.m4a"),
      nosniff: 'nosniff',
      origin: 'http://app.test',
      accel: null,
      cache: 'private, no-transform',
    });
    if (range) expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await fetch(`${front.origin}/ytapi/file/${id}`, { method: 'HEAD' });
    expect([res.status, res.headers.get('content-length'), (await res.arrayBuffer()).byteLength]).toEqual([200, String(bytes.length), 0]);
  });

  it('answers an unknown id in our words, and never serves the files folder by its own path', async () => {
    const unknown = await fetch(`${front.origin}/ytapi/file/${'0'.repeat(32)}`);
    expect([unknown.status, await unknown.text()]).toEqual([404, msg.fileNotFound]);
    const stored = (await fsp.readdir(path.join(work, 'data', 'files'))).find((n) => n.startsWith(id)) ?? '';
    expect((await fetch(`${front.origin}/kuvela-files/${stored}`)).status).toBe(404);
  });

  it('leaves the bytes to the front server: the answer the server gives has none', async () => {
    const res = await app.inject({ method: 'GET', url: `/ytapi/file/${id}` });
    expect([res.statusCode, res.headers['x-accel-redirect'], res.rawPayload.length]).toEqual([200, `/kuvela-files/${id}.mp4`, 0]);
  });
});
