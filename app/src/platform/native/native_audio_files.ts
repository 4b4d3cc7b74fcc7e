import { PlatformError, type Files } from '../platform';
import { bytesToBase64 } from '../text_codec';
import type { AudioFiles } from '../page/audio_files';
import { asPlatformError, localAddress, type NativePlugins } from './native_plugins';
import { platformTexts } from '../../texts/platform_texts';

/**
 * Bytes per call to the file plugin. Each call crosses the bridge as base64 text,
 * so the pieces stay small enough that a long WAV never sits in memory whole.
 */
export const writeChunkBytes = 512 * 1024;

/**
 * The phone's files for the in-page audio code: read through the web view's own
 * file address (which answers byte ranges, so only what the demuxer asks for is
 * loaded), written through the file plugin in pieces.
 */
export function nativeAudioFiles(plugins: Pick<NativePlugins, 'filesystem' | 'convertFileSrc'>, files: Files): AudioFiles {
  const address = (path: string) => localAddress(plugins, path);
  return {
    async readAll(path) {
      let response: Response;
      try {
        response = await fetch(address(path));
      } catch (error) {
        throw asPlatformError(error, 'EIO', path);
      }
      if (!response.ok) throw new PlatformError(response.status === 404 ? 'ENOENT' : 'EIO', platformTexts.fileNotRead(response.status, path));
      return new Uint8Array(await response.arrayBuffer());
    },
    async source(path) {
      const { UrlSource } = await import('mediabunny');
      // A missing file is not a network hiccup: no retries.
      return new UrlSource(address(path), { getRetryDelay: () => null });
    },
    async create(target) {
      // Written beside the target and moved over it when complete, so a failed
      // conversion leaves an older file of that name as it was.
      const path = `${target}.part`;
      const fs = plugins.filesystem;
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let size = 0;
      let started = false;
      const flush = async () => {
        const piece = new Uint8Array(pendingBytes);
        let at = 0;
        for (const p of pending) {
          piece.set(p, at);
          at += p.length;
        }
        pending = [];
        pendingBytes = 0;
        try {
          // The first piece replaces whatever was at the path.
          if (started) await fs.appendFile({ path, data: bytesToBase64(piece) });
          else await fs.writeFile({ path, data: bytesToBase64(piece) });
        } catch (error) {
          throw asPlatformError(error, 'EIO', path);
        }
        started = true;
      };
      return {
        async write(bytes) {
          for (let at = 0; at < bytes.length; ) {
            const n = Math.min(bytes.length - at, writeChunkBytes - pendingBytes);
            pending.push(bytes.slice(at, at + n));
            pendingBytes += n;
            at += n;
            if (pendingBytes === writeChunkBytes) await flush();
          }
          size += bytes.length;
        },
        async close() {
          if (pendingBytes > 0 || !started) await flush();
          await files.move(path, target);
          return size;
        },
        async discard() {
          pending = [];
          pendingBytes = 0;
          await files.delete(path);
        },
      };
    },
    stat: (path) => files.stat(path),
  };
}
