import { describe, expect, it } from 'vitest';
import { readableLines } from './log_lines.mjs';

const line = (fields: Record<string, unknown>) => JSON.stringify({ level: 30, time: Date.UTC(2027, 0, 3, 9, 30), pid: 7, hostname: 'h', ...fields });
const incoming = (reqId: string, method: string, url: string) => line({ reqId, req: { method, url, remoteAddress: '127.0.0.1' }, msg: 'incoming request' });
const completed = (reqId: string, statusCode: number, responseTime: number) => line({ reqId, res: { statusCode }, responseTime, msg: 'request completed' });

describe("the server's lines for a person", () => {
  it('gives each request one line at its end, matched by its id while others are under way', () => {
    const show = readableLines({ colorize: false });
    const out = [
      incoming('req-1', 'POST', '/ytapi/info'),
      incoming('req-2', 'GET', '/ytapi/health'),
      completed('req-2', 200, 1.23),
      completed('req-1', 502, 397.6),
    ].map(show);
    expect(out.slice(0, 2)).toEqual(['', '']);
    expect(out[2]).toMatch(/INFO: GET \/ytapi\/health 200 1\.2 ms\n$/);
    expect(out[3]).toMatch(/INFO: POST \/ytapi\/info 502 398 ms\n$/);
    expect(out.join('')).not.toMatch(/reqId|pid|hostname|responseTime/);
  });

  it.each([
    { name: 'a plain line as it is', given: 'kuvela-server listening on http://127.0.0.1:8787/ytapi/', shows: /^kuvela-server listening on http:\/\/127\.0\.0\.1:8787\/ytapi\/\n$/ },
    { name: 'JSON that is no log line as it is', given: '{"a":1}', shows: /^\{"a":1\}\n$/ },
    { name: 'a log line with its level, message and fields', given: line({ level: 50, msg: 'yt-dlp is older', version: '2023.03.04' }), shows: /ERROR: yt-dlp is older \{"version":"2023\.03\.04"\}\n$/ },
    { name: 'the end of a request whose start it never saw as a log line', given: completed('req-9', 200, 3), shows: /INFO: request completed/ },
  ])('shows $name', ({ given, shows }) => {
    expect(readableLines({ colorize: false })(given)).toMatch(shows);
  });
});
