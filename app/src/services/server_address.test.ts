import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../platform/memory/memory_platform';
import { HttpTransportError } from '../platform/platform';
import { logger } from '../utils/debug_logger';
import { checkServer, normalizeAddress, ServerAddress, serverAddress, signedMediaUrl, type ServerChoice } from './server_address';

const buildServer = 'http://127.0.0.1:8787/ytapi/';
let p: MemoryPlatform;

beforeEach(() => {
  overrideConfig({ serverBaseUrl: buildServer });
  p = createMemoryPlatform({ now: () => new Date('2027-01-03T12:00:00Z') });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  resetConfig();
  vi.restoreAllMocks();
});

describe('an address the user typed', () => {
  it.each([
    ['a bare origin gets the usual route', 'https://dl.example', 'https://dl.example/ytapi/'],
    ['the route without its closing slash', 'https://dl.example/ytapi', 'https://dl.example/ytapi/'],
    ['a route of its own is kept', 'https://dl.example/kuvela/api/', 'https://dl.example/kuvela/api/'],
    ['spaces, a query and a fragment go', '  https://dl.example:8443/ytapi/?a=1#b ', 'https://dl.example:8443/ytapi/'],
    ['the build\'s own server on plain http', 'http://127.0.0.1:8787', buildServer],
  ])('%s', (_name, text, baseUrl) => {
    expect(normalizeAddress(text)).toEqual({ baseUrl });
  });

  it.each([
    ['no scheme', 'dl.example/ytapi/', 'invalid'],
    ['another scheme', 'ftp://dl.example/', 'invalid'],
    ['a name and password', 'https://me:pw@dl.example/', 'invalid'],
    ['empty', '', 'invalid'],
    ['plain http to another host', 'http://192.168.1.5:8787/ytapi/', 'plainHttp'],
    ['plain http to another port of the build\'s host', 'http://127.0.0.1:9999/ytapi/', 'plainHttp'],
  ])('refuses %s', (_name, text, problem) => {
    expect(normalizeAddress(text)).toEqual({ problem });
  });
});

describe('the stored choice', () => {
  it('is the build\'s server without a key until one is saved', async () => {
    await expect(serverAddress(p).current()).resolves.toEqual({ baseUrl: buildServer, key: '' });
    await expect(serverAddress(p).isCustom()).resolves.toBe(false);
  });

  it('keeps the address in the preferences and the key only in the secure store, for the next start too', async () => {
    await serverAddress(p).save({ baseUrl: 'https://dl.example/ytapi/', key: 'k1-secret' });
    expect([...p.prefs.values()].some((v) => String(v).includes('k1-secret'))).toBe(false);
    expect([...p.secretStore.values()]).toContain('k1-secret');
    const nextStart = new ServerAddress(p);
    await expect(nextStart.current()).resolves.toEqual({ baseUrl: 'https://dl.example/ytapi/', key: 'k1-secret' });
    await expect(nextStart.isCustom()).resolves.toBe(true);
  });

  it('is shared by everything on one platform: a save is what the next request reads', async () => {
    const reader = serverAddress(p);
    await reader.current();
    await serverAddress(p).save({ baseUrl: 'https://dl.example/ytapi/', key: 'k1' });
    await expect(reader.current()).resolves.toEqual({ baseUrl: 'https://dl.example/ytapi/', key: 'k1' });
  });

  it('goes back to the build\'s server and forgets the key', async () => {
    await serverAddress(p).save({ baseUrl: 'https://dl.example/ytapi/', key: 'k1' });
    await serverAddress(p).reset();
    expect(p.prefs.size).toBe(0);
    expect(p.secretStore.size).toBe(0);
    await expect(new ServerAddress(p).current()).resolves.toEqual({ baseUrl: buildServer, key: '' });
  });

  it('follows a build whose server changed when the user kept the default', async () => {
    await serverAddress(p).save({ baseUrl: buildServer, key: 'k1' });
    overrideConfig({ serverBaseUrl: 'https://new.example/ytapi' });
    await expect(new ServerAddress(p).current()).resolves.toEqual({ baseUrl: 'https://new.example/ytapi/', key: 'k1' });
  });

  it('reads a store that failed once again the next time', async () => {
    p.secretStore.set('server_access_key', 'k1');
    const get = vi.spyOn(p.secrets, 'get').mockRejectedValueOnce(new Error('locked'));
    logger.logs.value = [];
    const store = new ServerAddress(p);
    await expect(store.current()).rejects.toThrow('locked');
    await expect(store.current()).resolves.toMatchObject({ key: 'k1' });
    expect(get).toHaveBeenCalledTimes(2);
    expect(logger.logs.value.join('\n')).not.toContain('k1');
  });
});

describe('signed media addresses', () => {
  const choice: ServerChoice = { baseUrl: 'https://dl.example/ytapi/', key: 'k1' };
  const kexp = Date.parse('2027-01-03T12:00:00Z') / 1000 + 6 * 3600;
  const expected = (path: string) => createHmac('sha256', 'k1').update(`${path}\n${kexp}`).digest('base64url');

  it.each([
    ['a file', 'https://dl.example/ytapi/file/0123abcd', '/ytapi/file/0123abcd'],
    ['a stream', 'https://dl.example/ytapi/stream/abc-DEF_123', '/ytapi/stream/abc-DEF_123'],
    ['a path in its encoded spelling', 'https://dl.example/ytapi/file/a%20b', '/ytapi/file/a%20b'],
  ])('%s carries the HMAC of its path and an expiry six hours ahead', async (_name, url, path) => {
    const signed = new URL(await signedMediaUrl(choice, url, p.clock));
    expect(signed.origin + signed.pathname).toBe(url);
    expect(signed.searchParams.get('kexp')).toBe(String(kexp));
    expect(signed.searchParams.get('ksig')).toBe(expected(path));
  });

  it.each([
    ['no key', { ...choice, key: '' }, 'https://dl.example/ytapi/file/0123abcd'],
    ['another server', choice, 'https://ev.example/ytapi/file/0123abcd'],
    ['another route of the server', choice, 'https://dl.example/ytapi/info'],
    ['a picture of the video site', choice, 'https://i.ytimg.com/vi/abc/file/hq.jpg'],
  ])('leaves the address alone with %s', async (_name, c, url) => {
    await expect(signedMediaUrl(c, url, p.clock)).resolves.toBe(url);
  });
});

describe('the health check of a choice', () => {
  const reply = (r: MemoryReply) => () => r;
  it.each<[string, string, () => MemoryReply, Awaited<ReturnType<typeof checkServer>>]>([
    ['named by its header', 'k1', reply({ headers: { 'x-kuvela-server': 'Kuvela indirme sunucusu 1.0.0' }, body: 'ok' }), { kind: 'connected', name: 'Kuvela indirme sunucusu 1.0.0' }],
    ['an older server, by its host', '', reply({ body: 'Kuvela indirme sunucusu çalışıyor.' }), { kind: 'connected', name: 'dl.example' }],
    ['a refused key', 'k2', reply({ status: 401, body: 'Bu sunucu erişim anahtarı istiyor.' }), { kind: 'wrongKey' }],
    ['no key where one is needed', '', reply({ status: 401, body: 'Bu sunucu erişim anahtarı istiyor.\n' }), { kind: 'keyNeeded', text: 'Bu sunucu erişim anahtarı istiyor.' }],
    ['a server in trouble', 'k1', reply({ status: 503, body: 'Disk dolu' }), { kind: 'refused', status: 503 }],
    ['no answer', 'k1', () => { throw new HttpTransportError('connect', 'refused'); }, { kind: 'unreachable' }],
  ])('%s', async (_name, key, answer, outcome) => {
    p.http.handler = answer;
    await expect(checkServer(p.http, { baseUrl: 'https://dl.example/ytapi/', key })).resolves.toEqual(outcome);
    const sent = p.http.requests[0];
    expect(sent).toMatchObject({ method: 'GET', url: 'https://dl.example/ytapi/' });
    expect(sent.headers?.['x-kuvela-key']).toBe(key === '' ? undefined : key);
    // Refusals are shown as the server words them: in the interface's language.
    expect(sent.headers?.['accept-language']).toBe('tr');
  });
});
