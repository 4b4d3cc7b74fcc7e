/*
 * Runs a resumed transfer over real HTTP: a loopback server answers 404 to any request, the config
 * points the service at it, and a fake device supplies the file system behind the service's
 * platform. The server and its counter are shared by the whole file, and the config override is
 * undone at the end so that it does not leak into other tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../config';
import { createNativePlatform } from '../platform/native/native_platform';
import { createFakeDevice } from '../platform/native/testing/fake_plugins';
import { YtdlpService } from './ytdlp_service';

// The resume path on the phone's platform, its plugins replaced by stand-ins that
// answer as Android's do, against a loopback server whose files have expired.

let server: Server;
/**
 * Never reset, so another test that sends HEAD requests would add to the count asserted below.
 */
let heads = 0;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.method === 'HEAD') heads++;
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Dosya bulunamadı');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // override below must therefore follow this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  overrideConfig({ serverBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/ytapi/` });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterAll(async () => {
  resetConfig();
  vi.restoreAllMocks();
  await new Promise((resolve) => server.close(resolve));
});

describe('continueTransfer on the phone', () => {
  it('starts the job again when the server no longer has the file, and drops the part', async () => {
    const device = createFakeDevice();
    const folder = '/storage/emulated/0/Download/Kuvela';
    const transfer = { fileId: 'gone', outputPath: `${folder}/song.mp3`, partPath: `${folder}/song.mp3.ab.part`, total: 4 };
    // Two of the four bytes are already on the device, which makes this a half-finished transfer.
    device.filesystem.put(transfer.partPath, new Uint8Array([1, 2]));
    const service = new YtdlpService(createNativePlatform(device.plugins));
    await expect(service.continueTransfer({ transfer })).resolves.toBeUndefined();
    expect(heads).toBe(1);
    expect(device.filesystem.entries.has(transfer.partPath)).toBe(false);
  });
});
