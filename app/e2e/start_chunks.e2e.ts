import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { e2eEnv } from './harness';

const hint = '//# allFunctionsCalledOnLoad';

/** The built app's script files, by the name the build gave their chunk. */
function builtScripts(): { dir: string; files: string[]; named(prefix: string): string } {
  const dir = join(e2eEnv().workDir, 'dist', 'assets');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  return {
    dir,
    files,
    named(prefix) {
      const file = files.find((f) => f.startsWith(`${prefix}-`));
      if (!file) throw new Error(`no chunk ${prefix} among ${files.join(' ')}`);
      return file;
    },
  };
}

describe('the start chunks of the built app', () => {
  const built = builtScripts();
  const firstLine = (file: string) => readFileSync(join(built.dir, file), 'utf8').split('\n', 1)[0];

  // The engine reads the hint only on a file's first line, where the bundler's own
  // last edits would otherwise put code.
  it.each(['main', 'react', 'kit', 'web_platform', 'native_platform'])('%s opens with the compile hint', (name) => {
    expect(firstLine(built.named(name))).toBe(hint);
  });

  it('leaves the pages, dialogs and small shared chunks to compile as they are used', () => {
    const hinted = built.files.filter((f) => firstLine(f) === hint).map((f) => f.replace(/-[\w-]+\.js$/, ''));
    expect(hinted.sort()).toEqual(['harness', 'kit', 'main', 'native_platform', 'react', 'web_platform']);
  });
});
