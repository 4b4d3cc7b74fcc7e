// Debian's nginx in front of a server, on loopback, configured as server/README.md tells an
// operator to (plus the paths a process without /var needs).
import { spawn, type ChildProcess } from 'node:child_process';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { filesDirOf } from '../store/files.ts';

export interface Front {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The process, to read its RSS from. */
  pid: number;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

/** The part of the configuration the README shows, for a server at `upstream` (host:port). */
export function frontServerBlock(listen: string, upstream: string, dataDir: string, prefix = '/kuvela-files/'): string {
  return `
  upstream kuvela {
    server ${upstream};
    keepalive 32;
  }
  server {
    listen ${listen};
    location /ytapi/ {
      proxy_pass http://kuvela;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_read_timeout 3600s;
      proxy_buffering off;
      client_max_body_size 64k;
    }
    location ${prefix} {
      internal;
      alias ${filesDirOf(dataDir)}/;
      sendfile on;
      tcp_nopush on;
      send_timeout 60s;
      # The server's answer names the file; these of its headers the file's answer keeps.
      add_header Access-Control-Allow-Origin $upstream_http_access_control_allow_origin always;
      add_header Access-Control-Expose-Headers $upstream_http_access_control_expose_headers always;
      add_header Vary $upstream_http_vary always;
      add_header X-Content-Type-Options nosniff always;
    }
  }`;
}

/** Starts nginx in front of `upstream`; it stops with `stop()` or when this process ends. */
export async function startFront(upstream: string, dataDir: string, workers = 2): Promise<Front> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-nginx-'));
  const port = await freePort();
  const temp = (name: string) => path.join(dir, name);
  // As root its workers would drop to nobody, who cannot read the data folder (mode 0700).
  const user = process.getuid?.() === 0 ? `user ${os.userInfo().username};` : '';
  const conf = `daemon off;
${user}
worker_processes ${workers};
pid ${temp('nginx.pid')};
error_log ${temp('error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  types { audio/mpeg mp3; video/mp4 mp4; }
  default_type application/octet-stream;
${frontServerBlock(`127.0.0.1:${port}`, upstream, dataDir)}
}
`;
  await fsp.writeFile(temp('nginx.conf'), conf);
  const child: ChildProcess = spawn('nginx', ['-p', dir, '-c', temp('nginx.conf'), '-e', temp('error.log')], { stdio: 'ignore' });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const spawned = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('spawn', () => resolve(child.pid ?? 0));
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    await exited;
    await fsp.rm(dir, { recursive: true, force: true });
  };
  // Ready once it answers.
  for (let i = 0; ; i += 1) {
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(true));
      s.on('error', () => resolve(false));
      s.on('connect', () => s.destroy());
    });
    if (up) break;
    if (child.exitCode !== null || i > 200) {
      const log = await fsp.readFile(temp('error.log'), 'utf8').catch(() => '');
      await stop();
      throw new Error(`nginx did not start: ${log}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return { origin: `http://127.0.0.1:${port}`, pid: spawned, stop };
}
