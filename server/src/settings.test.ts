import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { parseByteRange } from './http/byte_range.ts';
import { guardsPrivateAddresses, loadSettings, SettingsError } from './settings.ts';

describe('loadSettings', () => {
  it('defaults to a local, private setup', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      maxConversions: 2,
      keepSeconds: 3600,
      streamUrlTemplate: 'https://www.youtube.com/watch?v={id}',
      publicUrl: '',
      shutdownGraceMs: 30_000,
    });
    expect(s.dataDir.startsWith(os.tmpdir() + path.sep)).toBe(true);
  });

  it('reads every setting from its variable', () => {
    const s = loadSettings({
      KUVELA_HOST: '0.0.0.0',
      KUVELA_PORT: '9000',
      KUVELA_DATA_DIR: '/srv/kuvela',
      KUVELA_YTDLP: '/opt/yt-dlp',
      KUVELA_FFMPEG: '/opt/ffmpeg',
      KUVELA_FFPROBE: '/opt/ffprobe',
      KUVELA_MAX_CONVERSIONS: '6',
      KUVELA_KEEP_SECONDS: '600',
      KUVELA_STREAM_URL_TEMPLATE: 'https://videos.example/v/{id}',
      KUVELA_CORS_ORIGINS: ' https://app.example , capacitor://localhost ,',
      KUVELA_PUBLIC_URL: 'https://dl.example/ytapi',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/kuvela',
      ytdlp: '/opt/yt-dlp',
      ffmpeg: '/opt/ffmpeg',
      ffprobe: '/opt/ffprobe',
      maxConversions: 6,
      keepSeconds: 600,
      streamUrlTemplate: 'https://videos.example/v/{id}',
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      publicUrl: 'https://dl.example/ytapi/',
    });
  });

  it('names a bad Redis address without echoing it, since it may hold a password', () => {
    expect(() => loadSettings({ KUVELA_REDIS_URL: 'tcp://user:s3cret@db' })).toThrow(/^(?!.*s3cret).*KUVELA_REDIS_URL/);
  });

  it.each([
    ['KUVELA_PORT', '80a'],
    ['KUVELA_PORT', '70000'],
    ['KUVELA_MAX_CONVERSIONS', '0'],
    ['KUVELA_KEEP_SECONDS', '-5'],
    ['KUVELA_SHUTDOWN_GRACE_SECONDS', '1.5'],
    ['KUVELA_STREAM_URL_TEMPLATE', 'https://videos.example/watch'],
    ['KUVELA_STREAM_URL_TEMPLATE', 'file:///{id}'],
    ['KUVELA_CORS_ORIGINS', 'https://app.example/path'],
    ['KUVELA_PUBLIC_URL', 'not a link'],
    ['KUVELA_REDIS_URL', 'http://127.0.0.1:6379'],
    ['KUVELA_JOB_LOCK_SECONDS', '0'],
    ['KUVELA_INFO_CACHE_SECONDS', '7200'],
    ['KUVELA_ALLOWED_HOSTS', 'kuvela.lan:8787'],
    ['KUVELA_ALLOWED_HOSTS', 'http://kuvela.lan'],
    ['KUVELA_REQUEST_TIMEOUT_SECONDS', '0'],
    ['KUVELA_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['KUVELA_TRUSTED_PROXIES', 'proxy.lan'],
    ['KUVELA_MIN_FREE_MB', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  it.each<[string, string | undefined, string[]]>([
    ['unset: an open server', undefined, []],
    ['one key', 'k1', ['k1']],
    ['several, spaces and empty entries around them', ' k1 ,, Zx-9_q~ , ', ['k1', 'Zx-9_q~']],
  ])('access keys, %s', (_name, value, keys) => {
    expect(loadSettings({ KUVELA_ACCESS_KEYS: value }).accessKeys).toEqual(keys);
  });

  it.each(['k1,anahtar şifre', 'k1,s3cr\u0007et', `k1,${'a'.repeat(257)}`])('refuses the access keys %j without echoing them', (value) => {
    expect(() => loadSettings({ KUVELA_ACCESS_KEYS: value })).toThrow(/^(?!.*(k1|şifre|s3cr|aaaa)).*KUVELA_ACCESS_KEYS/);
  });

  it.each([
    ['loopback alone, whose one client is this machine', { KUVELA_HOST: '127.0.0.1' }, [0, 0, 0]],
    ['loopback behind a proxy', { KUVELA_HOST: '127.0.0.1', KUVELA_TRUSTED_PROXIES: '127.0.0.1, ::1' }, [300, 8, 64]],
    ['every address', { KUVELA_HOST: '0.0.0.0' }, [300, 8, 64]],
    ['every address, limits set', { KUVELA_HOST: '::', KUVELA_RATE_LIMIT_PER_MINUTE: '0', KUVELA_MAX_JOBS_PER_CLIENT: '2' }, [0, 2, 64]],
  ])('limits per client, listening on %s', (_name, env, expected) => {
    const s = loadSettings(env);
    expect([s.rateLimitPerMinute, s.maxJobsPerClient, s.maxConnectionsPerClient]).toEqual(expected);
  });
});

describe('the guard against internal addresses', () => {
  it.each([
    ['an API node on loopback', {}, true],
    ['an API node on loopback behind a proxy', { KUVELA_TRUSTED_PROXIES: '127.0.0.1' }, true],
    ['an API node on every address', { KUVELA_HOST: '0.0.0.0' }, true],
    ['a node turned off', { KUVELA_BLOCK_PRIVATE_ADDRESSES: '0' }, false],
    ['a node turned off behind a proxy', { KUVELA_BLOCK_PRIVATE_ADDRESSES: 'false', KUVELA_TRUSTED_PROXIES: '127.0.0.1' }, false],
  ])('for %s: %s', (_name, env, expected) => {
    expect(guardsPrivateAddresses(loadSettings(env))).toBe(expected);
  });

  it.each([
    ['a node by default', {}],
    ['an API node on every address', { KUVELA_HOST: '0.0.0.0' }],
    ['a node turned on', { KUVELA_BLOCK_PRIVATE_ADDRESSES: '1' }],
  ])('refuses an operator proxy for %s, which would take yt-dlp past the guard', (_name, env) => {
    const withProxy = { ...env, KUVELA_YTDLP_PROXY: 'socks5://proxy.test:1080' };
    expect(() => guardsPrivateAddresses(loadSettings(withProxy))).toThrow(/KUVELA_BLOCK_PRIVATE_ADDRESSES=0/);
    expect(guardsPrivateAddresses(loadSettings({ ...withProxy, KUVELA_BLOCK_PRIVATE_ADDRESSES: '0' }))).toBe(false);
  });

  it.each([
    ['KUVELA_BLOCK_PRIVATE_ADDRESSES', 'maybe'],
    ['KUVELA_ALLOWED_PRIVATE_ADDRESSES', '10.0.0.5'],
    ['KUVELA_ACCEL_REDIRECT', 'kuvela-files/'],
    ['KUVELA_ACCEL_REDIRECT', '/kuvela files/'],
    ['KUVELA_ACCEL_REDIRECT', '/files'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});

describe("the operator's yt-dlp options", () => {
  it('pass the allow-listed ones through, in order, values attached or following', () => {
    const s = loadSettings({
      KUVELA_YTDLP_EXTRA_ARGS: ' --extractor-args youtube:player_client=default,web;po_token=web.gvs+AbC\n --force-ipv4 --sleep-requests=1.5 ',
      KUVELA_YTDLP_PROXY: 'http://10.0.0.2:3128',
    });
    expect(s.ytdlpExtraArgs).toEqual(['--extractor-args', 'youtube:player_client=default,web;po_token=web.gvs+AbC', '--force-ipv4', '--sleep-requests', '1.5']);
    expect(s.ytdlpProxy).toBe('http://10.0.0.2:3128');
    expect(loadSettings({})).toMatchObject({ ytdlpExtraArgs: [], ytdlpProxy: '', ytdlpMaxAgeDays: 90 });
  });

  it.each([
    // What could run a program, write elsewhere or read another config.
    '--exec rm',
    '--extractor-args youtube:x --exec=id',
    '-o /etc/passwd',
    '--config-locations /tmp/evil.conf',
    '--paths /tmp',
    // A value missing, of the wrong form, or slipped in as the next option.
    '--extractor-args',
    '--extractor-args --exec',
    '--sleep-requests soon',
    '--force-ipv4=yes',
    'youtube:player_client=web',
  ])('refuse %j', (raw) => {
    expect(() => loadSettings({ KUVELA_YTDLP_EXTRA_ARGS: raw })).toThrow(SettingsError);
  });

  it.each(['ftp://u:pw@proxy.lan:21', 'socks5://u:pw@proxy.lan:1080/path', 'u:pw@proxy.lan:3128'])('refuse the proxy %s without echoing it', (proxy) => {
    expect(() => loadSettings({ KUVELA_YTDLP_PROXY: proxy })).toThrow(/^(?!.*proxy\.lan).*KUVELA_YTDLP_PROXY/);
  });
});

describe('allowed hosts', () => {
  it.each([
    [{}, ['127.0.0.1', 'localhost'], ['0.0.0.0']],
    [{ KUVELA_HOST: '::1' }, ['[::1]', 'localhost'], ['127.0.0.1']],
    [{ KUVELA_HOST: '0.0.0.0' }, ['localhost', '127.0.0.1'], ['kuvela.lan']],
    [{ KUVELA_ALLOWED_HOSTS: 'Kuvela.LAN, [::1]' }, ['kuvela.lan', '[::1]'], ['127.0.0.1', 'localhost']],
    [{ KUVELA_PUBLIC_URL: 'https://dl.example.com:8443/ytapi/' }, ['127.0.0.1', 'localhost', 'dl.example.com'], []],
  ])('%o allows %j and not %j', (env, allowed, refused) => {
    const hosts = loadSettings(env).allowedHosts;
    for (const h of allowed) expect(hosts).toContain(h);
    for (const h of refused) expect(hosts).not.toContain(h);
  });
});

describe('parseByteRange on a 1000-byte file', () => {
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=10-', { start: 10, end: 999 }],
    ['bytes=-1', { start: 999, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ] as const)('%s → %j', (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });
});
