import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The app's local file client, compiled with the JDK against the small Android and
// Capacitor stand-ins in testing/java, and run on real files and links.
const javac = spawnSync('javac', ['-version']).status === 0;
const client = fileURLToPath(new URL('../../../android/app/src/main/java/com/personal/kuvela/RangedFileClient.java', import.meta.url));
const standIns = fileURLToPath(new URL('testing/java/', import.meta.url));

interface Answer {
  status: number;
  contentRange: string | null;
  contentLength: string | null;
  body: string;
  error: string;
  closed: boolean;
}

/** Capacitor's own client answered (the stand-in marks it so). */
const passedOn = 599;
const size = 1000;
const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);
const slice = (from: number, to: number) => Buffer.from(bytes.subarray(from, to + 1)).toString('base64');

describe.skipIf(!javac)(javac ? 'the local file client, compiled and run' : 'the local file client, compiled and run (skipped: no javac on PATH; install a JDK to run it)', () => {
  let base = '';
  let classes = '';
  let root = '';

  beforeAll(() => {
    base = mkdtempSync(join(tmpdir(), 'kuvela-ranged-'));
    classes = join(base, 'classes');
    root = join(base, 'Download', 'Kuvela');
    mkdirSync(join(root, 'sub'), { recursive: true });
    mkdirSync(join(base, 'shared_prefs'));
    writeFileSync(join(root, 'a.bin'), bytes);
    writeFileSync(join(root, 'empty.mp3'), new Uint8Array());
    writeFileSync(join(base, 'shared_prefs', 'CapacitorStorage.xml'), '<map><string name="token">secret</string></map>');
    writeFileSync(join(base, 'Download', 'Kuvela-other.bin'), bytes);
    symlinkSync(join(base, 'shared_prefs', 'CapacitorStorage.xml'), join(root, 'out.xml'));
    symlinkSync(join(root, 'a.bin'), join(root, 'sub', 'in.bin'));
    const built = spawnSync('javac', ['-encoding', 'UTF-8', '-d', classes, '-sourcepath', standIns, join(standIns, 'com/personal/kuvela/RangedFileClientTest.java'), client], { encoding: 'utf8' });
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
  }, 60_000);

  afterAll(() => {
    if (base) rmSync(base, { recursive: true, force: true });
  });

  /** Each case as `kind`, address and Range; one run of the JVM for all of them. */
  function run(cases: readonly (readonly [kind: string, url: string, range?: string, extra?: string])[]): Answer[] {
    const input = cases.map(([kind, url, range = '', extra = '']) => [kind, url, range, extra].join('\t')).join('\n') + '\n';
    const ran = spawnSync('java', ['-cp', classes, 'com.personal.kuvela.RangedFileClientTest', root], { input, encoding: 'utf8' });
    expect(ran.stderr).toBe('');
    return ran.stdout.trim().split('\n').map((line) => JSON.parse(line) as Answer);
  }

  const at = (path: string, origin = 'https://localhost') => `${origin}/_kuvela_file_${path}`;

  it('serves only files inside its folders, links resolved, at the app origin alone', () => {
    const cases = [
      ['a file in the folder', at(`${root}/a.bin`), 200],
      ['a link that stays inside', at(`${root}/sub/in.bin`), 200],
      ['an escaped climb out of the folder', at(`${root}/sub/%2e%2e/%2e%2e/%2e%2e/shared_prefs/CapacitorStorage.xml`), 404],
      ['a plain climb out of the folder', at(`${root}/../../shared_prefs/CapacitorStorage.xml`), 404],
      ['a climb that comes back in', at(`${root}/sub/%2e%2e/a.bin`), 200],
      ['a file beside the folder sharing its name as a prefix', at(`${base}/Download/Kuvela-other.bin`), 404],
      ['a file outside every folder', at(`${base}/shared_prefs/CapacitorStorage.xml`), 404],
      ['a link that leads out', at(`${root}/out.xml`), 404],
      ['a folder', at(`${root}/sub`), 404],
      ['a missing file', at(`${root}/none.bin`), 404],
      ['another host', at(`${root}/a.bin`, 'https://example.com'), passedOn],
      ['plain http on the app host', at(`${root}/a.bin`, 'http://localhost'), passedOn],
      ['another port on the app host', at(`${root}/a.bin`, 'https://localhost:8443'), passedOn],
      ['the host name in capitals', at(`${root}/a.bin`, 'https://LOCALHOST'), 200],
      ['an address of the app itself', 'https://localhost/index.html', passedOn],
    ] as const;
    const answers = run(cases.map(([, url]) => ['get', url] as const));
    expect(cases.map(([name], i) => [name, answers[i].status])).toEqual(cases.map(([name, , status]) => [name, status]));
    expect(answers[0].body).toBe(slice(0, size - 1));
    expect(answers[2].body).toBe('');
  });

  it('answers byte ranges as HTTP says', () => {
    const cases = [
      // range, status, Content-Range, first and last byte of the body
      [undefined, 200, null, 0, 999],
      ['bytes=0-99', 206, 'bytes 0-99/1000', 0, 99],
      ['bytes=990-', 206, 'bytes 990-999/1000', 990, 999],
      ['bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
      ['bytes=-5000', 206, 'bytes 0-999/1000', 0, 999],
      // The unit's name is case-insensitive.
      ['Bytes=10-19', 206, 'bytes 10-19/1000', 10, 19],
      ['BYTES = 10-19', 206, 'bytes 10-19/1000', 10, 19],
      // An end past the file is the file's end.
      ['bytes=900-5000', 206, 'bytes 900-999/1000', 900, 999],
      // An end before the start makes the header invalid, which is ignored.
      ['bytes=500-100', 200, null, 0, 999],
      ['bytes=0-1,5-6', 200, null, 0, 999],
      ['bytes=x-5', 200, null, 0, 999],
      ['bytes=+5-9', 200, null, 0, 999],
      ['items=0-5', 200, null, 0, 999],
      ['bytes=1000-', 416, 'bytes */1000', 0, -1],
      ['bytes=-0', 416, 'bytes */1000', 0, -1],
    ] as const;
    const answers = run(cases.map(([range]) => ['get', at(`${root}/a.bin`), range] as const));
    const seen = answers.map((a, i) => [cases[i][0], a.status, a.contentRange, a.body, a.contentLength]);
    expect(seen).toEqual(cases.map(([range, status, contentRange, from, to]) => [range, status, contentRange, slice(from, to), status === 416 ? null : String(to - from + 1)]));
  });

  it('answers an empty file whole and a range of it as unsatisfiable', () => {
    const [whole, ranged] = run([
      ['get', at(`${root}/empty.mp3`)],
      ['get', at(`${root}/empty.mp3`), 'bytes=0-'],
    ]);
    expect([whole.status, whole.contentLength, ranged.status, ranged.contentRange]).toEqual([200, '0', 416, 'bytes */0']);
  });

  it('ends the body with an error when the file is cut short after the answer was made', () => {
    writeFileSync(join(root, 'cut.bin'), bytes);
    const [cut] = run([['cut', at(`${root}/cut.bin`), 'bytes=100-', '300']]);
    expect(cut.status).toBe(206);
    expect(cut.contentLength).toBe('900');
    expect(cut.error).toBe('read failed');
    expect(Buffer.from(cut.body, 'base64').length).toBeLessThan(900);
  });

  it('closes the file when it cannot be placed at the range', () => {
    const [failed] = run([['seekfail', join(root, 'a.bin'), 'bytes=10-']]);
    expect([failed.status, failed.closed]).toEqual([404, true]);
  });
});
