/*
 * Checks that the Capacitor configuration keeps plugin calls out of the log and that its WebView
 * floor equals the Chrome version in the Vite build target. The target comes from resolving the
 * real Vite configuration for a production build, so changing either side alone fails.
 */
import { describe, expect, it } from 'vitest';
import { resolveConfig } from 'vite';
import config, { minWebViewVersion } from '../../../capacitor.config';

describe('the phone build configuration', () => {
  it('logs no plugin calls in any build', () => {
    expect(config.loggingBehavior).toBe('none');
    expect(config.android?.loggingBehavior ?? config.loggingBehavior).toBe('none');
  });

  it('names the WebView the build target needs', async () => {
    const resolved = await resolveConfig({ configFile: new URL('../../../vite.config.ts', import.meta.url).pathname, logLevel: 'silent' }, 'build', 'production');
    const targets = [resolved.build.target].flat().map(String);
    // A target of `chrome111` gives "111"; entries for other browsers are passed over.
    const chrome = targets.map((t) => /^chrome(\d+)/.exec(t)?.[1]).find((v) => v !== undefined);
    expect(chrome, `build target ${targets.join(',')}`).toBeDefined();
    expect(config.android?.minWebViewVersion).toBe(minWebViewVersion);
    expect(minWebViewVersion).toBe(Number(chrome));
  });
});
