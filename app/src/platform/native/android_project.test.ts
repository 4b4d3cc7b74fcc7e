import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The Android project cannot be built here; what a store and old phones check is read from its files.
const appDir = new URL('../../../', import.meta.url);
const read = (path: string): string => readFileSync(new URL(path, appDir), 'utf8');

/** The integer settings of variables.gradle (`name = 36`). */
function gradleInts(text: string): Map<string, number> {
  return new Map([...text.matchAll(/^\s*(\w+)\s*=\s*(\d+)\s*$/gm)].map((m) => [m[1], Number(m[2])]));
}

const major = (version: string): number => Number(/(\d+)/.exec(version)?.[1] ?? NaN);

describe('the Android build levels', () => {
  const levels = gradleInts(read('android/variables.gradle'));

  it.each([
    // Google Play refuses new apps and updates that target less.
    ['targetSdkVersion', 36],
    ['compileSdkVersion', 36],
    // Android 7: the oldest system whose last WebView runs the built code.
    ['minSdkVersion', 24],
  ])('%s is at least %i', (name, floor) => {
    expect(levels.get(name), name).toBeGreaterThanOrEqual(floor);
  });

  it('compiles against at least the level it targets', () => {
    expect(levels.get('compileSdkVersion')).toBeGreaterThanOrEqual(levels.get('targetSdkVersion') ?? Infinity);
  });

  it('reads the levels as Gradle writes them', () => {
    expect(gradleInts('ext {\n    minSdkVersion = 24\n    targetSdkVersion = 35\n    x = \'1.2\'\n}')).toEqual(
      new Map([
        ['minSdkVersion', 24],
        ['targetSdkVersion', 35],
      ]),
    );
  });
});

describe('the Capacitor packages', () => {
  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
  const declared = { ...manifest.dependencies, ...manifest.devDependencies };
  // Where Node would find it: the app's own node_modules, else the workspace root's.
  const installed = (name: string): { version: string; capacitor?: unknown } => {
    const at = [`node_modules/${name}/package.json`, `../node_modules/${name}/package.json`].find((path) => existsSync(new URL(path, appDir)));
    return JSON.parse(at === undefined ? '{"version":"none"}' : read(at)) as { version: string; capacitor?: unknown };
  };
  const core = major(installed('@capacitor/core').version);
  // A plugin's native half is built against one major of the Android library: its own.
  const plugins = Object.keys(declared).filter((name) => name.startsWith('@capacitor/') || installed(name).capacitor !== undefined);

  it('includes the core, the Android library, the CLI and the plugins', () => {
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/core', '@capacitor/android', '@capacitor/cli', '@capacitor/filesystem', '@capgo/inappbrowser']));
  });

  it.each(plugins)('%s is on the same major as @capacitor/core, declared and installed', (name) => {
    expect(major(declared[name]), `declared ${declared[name]}`).toBe(core);
    expect(major(installed(name).version), `installed ${installed(name).version}`).toBe(core);
  });
});
