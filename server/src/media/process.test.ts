import { afterEach, describe, expect, it } from 'vitest';

import { ProcessRunner } from './process.ts';

describe("the tools' environment", () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it("carries this process's settings but none of the server's secrets", async () => {
    Object.assign(process.env, {
      KUVELA_ACCESS_KEYS: 'key-marker',
      KUVELA_JOB_KEY: 'job-marker',
      KUVELA_METRICS_TOKEN: 'metrics-marker',
      KUVELA_REDIS_URL: 'redis://:pass-marker@127.0.0.1:1',
      KUVELA_LOG_LEVEL: 'silent',
    });
    const { stdout } = await new ProcessRunner([], { EGRESS: 'proxy' }).run('env', [], { timeoutMs: 10_000 });
    expect(stdout).not.toMatch(/marker/);
    expect(stdout).toMatch(/^KUVELA_LOG_LEVEL=silent$/m);
    expect(stdout).toMatch(/^EGRESS=proxy$/m);
    expect(stdout).toMatch(/^PATH=/m);
  });
});
