/*
 * Drives the video page's controller with an in-memory platform and a player whose preparation
 * each test settles by hand. The tests go through start(), which records each player the
 * controller makes, then call settled() so that the pending awaits finish before anything is
 * checked. The device settings are read from the platform's systemUiLog, where the last
 * orientation entry is the one in force. State is rebuilt before each test, so changes to the file
 * or the ratio do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { PlatformError } from '../../platform/platform';
import { VideoPlayerController, type VideoHandle } from './video_player_controller';

const path = '/storage/emulated/0/Download/Kuvela/Klip.mp4';

/** A player whose preparation the test finishes, fails or leaves hanging. */
class FakePlayer implements VideoHandle {
  released = 0;
  /**
   * Must stay declared above prepared. The Promise executor runs at once and fills this field;
   * under standard class-field semantics a declaration placed after it would reset the value to
   * undefined.
   */
  settle!: { resolve: () => void; reject: (e: Error) => void };
  readonly prepared = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  constructor(
    readonly url: string,
    readonly aspectRatio: number,
  ) {}
  prepare(): Promise<void> {
    return this.prepared;
  }
  release(): void {
    this.released++;
  }
}

let p: MemoryPlatform;
let players: FakePlayer[];
/**
 * Read inside the factory when a player is made, so a test has to set it before calling start().
 */
let ratio: number;

beforeEach(() => {
  p = createMemoryPlatform();
  players = [];
  ratio = 640 / 480;
  p.files.putFile(path, 'video');
});

function start() {
  const c = new VideoPlayerController(p, path, (url) => {
    const player = new FakePlayer(url, ratio);
    players.push(player);
    return player;
  });
  c.start();
  return c;
}
/**
 * A zero timer fires only after the queued promise callbacks have run, which lets the controller's
 * chain of awaits reach its next real stop.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('video page preparation', () => {
  it('opens turnable, prepares the file and, once ready, keeps portrait, shows the bars and keeps the screen on', async () => {
    const c = start();
    // Checked without any await before it: the opening orientations are requested synchronously on
    // start, ahead of the file check.
    expect(p.systemUiLog.orientations).toEqual([['portraitUp', 'landscapeLeft', 'landscapeRight']]);
    await settled();
    expect(c.ready).toBe(false);
    expect(players[0].url).toBe(`memory://${path}`);
    players[0].settle.resolve();
    await settled();
    expect(c.ready).toBe(true);
    expect(c.error).toBeUndefined();
    expect(p.systemUiLog.orientations.at(-1)).toEqual(['portraitUp', 'portraitDown']);
    expect(p.systemUiLog.keepAwake).toBe(true);
    expect(p.systemUiLog.barsVisible).toBe(true);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['a missing file', () => p.files.delete(path), 'Dosya bulunamadı.'],
    ['a file that cannot be played', async () => {}, 'Hata: PlatformException(VideoError, Video biçimi desteklenmiyor)'],
  ])('%s shows its error and never becomes ready', async (_name, arrange, text) => {
    await arrange();
    const c = start();
    await settled();
    // The missing-file row never makes a player, hence the optional chaining; there the error
    // comes from the file check alone.
    players[0]?.settle.reject(new PlatformError('VideoError', 'Video biçimi desteklenmiyor'));
    await settled();
    expect(c.error).toBe(text);
    expect(c.ready).toBe(false);
    expect(p.systemUiLog.keepAwake).toBe(false);
  });
});

describe('video page full screen', () => {
  it.each<[string, number, string[]]>([
    ['a wide video turns to landscape', 16 / 9, ['landscapeLeft', 'landscapeRight']],
    ['a square video counts as wide', 1, ['landscapeLeft', 'landscapeRight']],
    ['a tall video stays in portrait', 9 / 16, ['portraitUp', 'portraitDown']],
  ])('%s, hides the bars, and leaving restores portrait and bars', async (_name, r, orientations) => {
    ratio = r;
    const c = start();
    await settled();
    players[0].settle.resolve();
    await settled();
    c.enterFullScreen();
    expect(c.fullScreen).toBe(true);
    expect(p.systemUiLog.barsVisible).toBe(false);
    expect(p.systemUiLog.orientations.at(-1)).toEqual(orientations);
    c.exitFullScreen();
    expect(p.systemUiLog.barsVisible).toBe(true);
    expect(p.systemUiLog.orientations.at(-1)).toEqual(['portraitUp', 'portraitDown']);
    // Leaving full screen restores bars and orientations but does not touch the keep-awake
    // setting, which lasts until the page closes.
    expect(p.systemUiLog.keepAwake).toBe(true);
  });
});

describe('closing the video page', () => {
  it('after it was ready in full screen: locks portrait upright, shows the bars, lets the screen sleep, releases the player', async () => {
    const c = start();
    await settled();
    players[0].settle.resolve();
    await settled();
    c.enterFullScreen();
    c.dispose();
    expect(p.systemUiLog.orientations.at(-1)).toEqual(['portraitUp']);
    expect(p.systemUiLog.barsVisible).toBe(true);
    expect(p.systemUiLog.keepAwake).toBe(false);
    // VideoHandle allows repeated release calls, so at least one is enough here.
    expect(players[0].released).toBeGreaterThan(0);
  });

  it.each<[string, (player: FakePlayer) => void]>([
    ['a preparation that ends after closing', (player) => player.settle.resolve()],
    ['a preparation that fails after closing', (player) => player.settle.reject(new Error('aborted'))],
  ])('%s leaves no state, no message and no player behind', async (_name, finish) => {
    const c = start();
    const seen = vi.fn();
    c.addListener(seen);
    await settled();
    c.dispose();
    // Counted before finish() runs: closing releases the player still being prepared, and the late
    // outcome releases it again, making the count 2.
    expect(players[0].released).toBe(1);
    finish(players[0]);
    await settled();
    expect(c.ready).toBe(false);
    expect(c.error).toBeUndefined();
    expect(c.player).toBeUndefined();
    expect(seen).not.toHaveBeenCalled();
    expect(p.systemUiLog.keepAwake).toBe(false);
    expect(p.systemUiLog.orientations.at(-1)).toEqual(['portraitUp']);
  });

  it('closed before the file check ends: no player is made at all', async () => {
    const c = start();
    // Closes while the exists() call is still pending; the controller looks at disposed after
    // fetching the media address and returns before calling the factory.
    c.dispose();
    await settled();
    expect(players).toEqual([]);
  });
});
