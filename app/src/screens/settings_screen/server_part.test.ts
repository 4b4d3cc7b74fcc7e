import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory/memory_platform';
import { HttpTransportError } from '../../platform/platform';
import { serverAddress } from '../../services/server_address';
import { held } from '../../services/testing/fake_download_server';
import { ServerPart } from './server_part';

const buildServer = 'https://api.build.test/ytapi/';
const own = 'https://own.example/ytapi/';
let p: MemoryPlatform;

beforeEach(() => {
  overrideConfig({ serverBaseUrl: buildServer });
  p = createMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  resetConfig();
  vi.restoreAllMocks();
});

async function opened(): Promise<ServerPart> {
  const part = new ServerPart(p);
  part.start();
  await vi.waitFor(() => expect(part.address).not.toBe(''));
  return part;
}

/** A server at `own` that knows the key k1, and fails outright for the key "broken". */
function keyedServer(): void {
  p.http.handler = (r): MemoryReply => {
    if (!r.url.startsWith(own)) throw new HttpTransportError('connect', 'Connection refused');
    if (r.headers?.['x-kuvela-key'] === 'broken') return { status: 500, body: 'Internal Server Error' };
    if (r.headers?.['x-kuvela-key'] === 'k1') return { headers: { 'x-kuvela-server': 'Kuvela indirme sunucusu 1.0.0' }, body: 'ok' };
    return { status: 401, body: 'Bu sunucu erişim anahtarı istiyor.' };
  };
}

describe('the server card', () => {
  it('shows the build\'s server until one is chosen, and the stored choice after', async () => {
    expect((await opened()).address).toBe(buildServer);
    await serverAddress(p).save({ baseUrl: own, key: 'k1' });
    const part = await opened();
    expect([part.address, part.key, part.custom]).toEqual([own, 'k1', true]);
  });

  it('keeps what the user typed before the stored choice was read', async () => {
    await serverAddress(p).save({ baseUrl: own, key: 'k1' });
    const part = new ServerPart(p);
    part.start();
    part.setAddress('https://typed.example/');
    await vi.waitFor(() => expect(part.custom).toBe(true));
    expect([part.address, part.key]).toEqual(['https://typed.example/', '']);
  });

  it.each([
    ['the right key', 'https://own.example', 'k1', 'success', 'Sunucuya bağlanıldı: Kuvela indirme sunucusu 1.0.0', true],
    ['a wrong key', own, 'k2', 'error', 'Erişim anahtarı yanlış.', false],
    ['no key', own, '', 'error', 'Bu sunucu erişim anahtarı istiyor.', false],
    ['a server that fails otherwise', own, 'broken', 'error', 'Sunucu bağlantıyı kabul etmedi. Adresi kontrol edip tekrar deneyin.', false],
    ['a server that does not answer', 'https://gone.example/ytapi/', 'k1', 'error', 'Sunucuya ulaşılamadı: https://gone.example/ytapi/', false],
  ])('with %s says so, and keeps the choice only when the server answered', async (_name, address, key, kind, text, kept) => {
    keyedServer();
    const part = await opened();
    part.setAddress(address);
    part.setKey(key);
    await part.save();
    expect(part.status).toEqual({ kind, text });
    await expect(serverAddress(p).current()).resolves.toEqual(kept ? { baseUrl: own, key } : { baseUrl: buildServer, key: '' });
    expect(part.custom).toBe(kept);
  });

  it.each([
    ['an address that is none', 'sunucum', 'Geçerli bir sunucu adresi girin, örneğin https://sunucu.ornek.com'],
    ['plain http to another host', 'http://192.168.1.5:8787/ytapi/', 'Bu sürüm yalnızca https adresli sunuculara bağlanabilir.'],
  ])('refuses %s before asking anything', async (_name, address, text) => {
    const part = await opened();
    part.setAddress(address);
    await part.save();
    expect(part.status).toEqual({ kind: 'error', text });
    expect(p.http.requests).toEqual([]);
  });

  it('checks once at a time and shows that it is checking', async () => {
    const reply = held();
    p.http.handler = () => reply.promise;
    const part = await opened();
    part.setAddress(own);
    const first = part.save();
    expect(part.checking).toBe(true);
    await part.save();
    reply.release({ body: 'ok' });
    await first;
    expect(part.checking).toBe(false);
    expect(p.http.requests).toHaveLength(1);
  });

  it('goes back to the build\'s server without a key', async () => {
    await serverAddress(p).save({ baseUrl: own, key: 'k1' });
    const part = await opened();
    await part.reset();
    expect([part.address, part.key, part.custom]).toEqual([buildServer, '', false]);
    expect(part.status?.text).toBe('Varsayılan sunucuya dönüldü.');
    expect(p.secretStore.size).toBe(0);
  });

  it('a store that cannot be written keeps nothing and says so', async () => {
    keyedServer();
    vi.spyOn(p.secrets, 'set').mockRejectedValue(new Error('locked'));
    const part = await opened();
    part.setAddress(own);
    part.setKey('k1');
    await part.save();
    expect(part.status).toEqual({ kind: 'error', text: 'Sunucu ayarı kaydedilemedi.' });
    expect(part.custom).toBe(false);
  });
});
