/*
 * Sends a native request and then a download to a local server that records the Cookie header of
 * what reaches it, once with the shared cookie handler on and once off. The fake device's cookie
 * store starts with a session cookie, and the server's replies try to add another, so both
 * directions show: what leaves the store and what gets into it. A last check reads the Android
 * activity's source as text.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNativePlatform } from './native_platform';
import { createFakeDevice } from './testing/fake_plugins';

// A login in the web view leaves the site's session in the store every native
// request would share; the app's own requests must not carry it.

let server: Server;
let origin: string;
/**
 * An entry is undefined when the request carried no Cookie header.
 */
const seen: (string | undefined)[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers.cookie);
    res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'tracker=1; Path=/' }).end('ok');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('native requests and the web view’s cookies', () => {
  it.each([
    ['as Capacitor leaves java.net', true, 'sessionid=s; CONSENT=YES+cb', 'sessionid=s; tracker=1'],
    ['as the app’s activity leaves it', false, 'CONSENT=YES+cb', 'sessionid=s'],
  ])('%s (the store’s cookies sent: %s)', async (_, handler, sent, stored) => {
    const device = createFakeDevice();
    device.nativeCookieHandler = handler;
    device.cookies.set(origin, 'sessionid=s; Path=/');
    const platform = createNativePlatform(device.plugins);
    // The array outlives a case, and the assertions below index from zero.
    seen.length = 0;
    await platform.http.request({ method: 'GET', url: `${origin}/search`, headers: { cookie: 'CONSENT=YES+cb' } });
    const folder = '/storage/emulated/0/Download/Kuvela';
    await platform.files.createDirectory(folder);
    await platform.http.download({ url: `${origin}/file`, path: `${folder}/a.bin` });
    expect(seen[0]?.split('; ').sort()).toEqual(sent.split('; ').sort());
    // The download passes no headers of its own, so any cookie here came from the store, including
    // the tracker set by the first reply.
    expect(seen[1]).toBe(handler ? 'sessionid=s; tracker=1' : undefined);
    expect(device.cookies.get(origin)).toBe(stored);
  });

  it('the activity removes Capacitor’s handler once the bridge exists', () => {
    const activity = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/MainActivity.java', import.meta.url), 'utf8');
    expect(activity).toMatch(/super\.onCreate\(savedInstanceState\);[\s\S]*java\.net\.CookieHandler\.setDefault\(null\);/);
  });
});
