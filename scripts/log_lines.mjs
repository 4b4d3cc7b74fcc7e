// The download server's JSON log lines made readable for a person at a terminal: each
// request in one short line instead of its two, the rest through pino-pretty.
import { prettyFactory } from 'pino-pretty';

// Requests whose "incoming" line came and whose end has not: kept for the one line at the end.
const maxOpen = 10_000;

/** A function from one line of the server's output to what the terminal shows ('' for nothing). */
export function readableLines({ colorize = true } = {}) {
  const pretty = prettyFactory({ colorize, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true });
  const open = new Map();
  return (line) => {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      return `${line}\n`;
    }
    if (entry === null || typeof entry !== 'object' || typeof entry.level !== 'number') return `${line}\n`;
    if (entry.msg === 'incoming request' && entry.req) {
      if (open.size >= maxOpen) open.delete(open.keys().next().value);
      open.set(entry.reqId, entry.req);
      return '';
    }
    if (entry.msg === 'request completed' && open.has(entry.reqId)) {
      const { method, url } = open.get(entry.reqId);
      open.delete(entry.reqId);
      const { res, responseTime, ...rest } = entry;
      const ms = typeof responseTime === 'number' ? ` ${responseTime < 10 ? responseTime.toFixed(1) : Math.round(responseTime)} ms` : '';
      return pretty({ ...rest, msg: `${method} ${url} ${res?.statusCode ?? ''}${ms}` });
    }
    return pretty(entry);
  };
}
