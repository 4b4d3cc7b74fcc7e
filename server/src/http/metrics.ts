// What an operator's monitoring scrapes: Prometheus text from prom-client, one registry per server.
import { createHash, timingSafeEqual } from 'node:crypto';

import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What jobs report as they go; a worker has no scrape endpoint and passes none. */
export interface JobMetrics {
  toolFailure(kind: string): void;
  evicted(count: number): void;
}

export class Metrics implements JobMetrics {
  readonly registry = new Registry();
  readonly #requests = new Counter({
    name: 'kuvela_requests_total',
    help: 'Requests answered, by route and status.',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });
  readonly #jobs = new Histogram({
    name: 'kuvela_job_duration_seconds',
    help: 'Time from request to answer of the jobs that succeeded, by kind.',
    labelNames: ['kind'] as const,
    buckets: [0.5, 1, 2, 5, 10, 30, 60, 120, 300],
    registers: [this.registry],
  });
  readonly #failures = new Counter({
    name: 'kuvela_tool_failures_total',
    help: 'Media tool runs that failed, by class of failure.',
    labelNames: ['class'] as const,
    registers: [this.registry],
  });
  readonly #served = new Counter({
    name: 'kuvela_bytes_served_total',
    help: 'Bytes of file/ and stream/ answers sent to their end.',
    registers: [this.registry],
  });
  readonly #evictions = new Counter({
    name: 'kuvela_evictions_total',
    help: 'Finished results removed early to make room on a full disk.',
    registers: [this.registry],
  });

  constructor(queueDepth: () => Promise<number>) {
    new Gauge({
      name: 'kuvela_queue_depth',
      help: 'Jobs waiting for a slot (in a cluster: for any worker).',
      registers: [this.registry],
      async collect() {
        // Unknown while the store is away; the gauge keeps its last value.
        const depth = await queueDepth().catch(() => undefined);
        if (depth !== undefined) this.set(depth);
      },
    });
  }

  answered(route: string, status: number, seconds: number, kind: string | undefined): void {
    this.#requests.inc({ route, status: String(status) });
    if (kind !== undefined && status < 400) this.#jobs.observe({ kind }, seconds);
  }

  served(bytes: number): void {
    if (bytes > 0) this.#served.inc(bytes);
  }

  toolFailure(kind: string): void {
    this.#failures.inc({ class: kind });
  }

  evicted(count: number): void {
    if (count > 0) this.#evictions.inc(count);
  }
}

/** Whether an Authorization header carries `token`, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const sent = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? '';
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(sent), digest(token));
}
