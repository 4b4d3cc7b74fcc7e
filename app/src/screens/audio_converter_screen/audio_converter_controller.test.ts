import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, setPlatform, type BridgeCallOptions, type BridgeValue } from '../../platform/platform';
import { createMemoryPlatform, type MemoryAudioPlayer, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { editorTexts as messages } from '../../texts/editor_texts';
import { AudioConverterController } from './audio_converter_controller';
import { isAcceptableName, isVideoFile, pickerExtensions, rangeMs, sizeText } from './editor_rules';

/**
 * What the injected output-directory function returns. Expected output paths are built from it,
 * and files placed under it count as taken names or as the app's own files.
 */
const folder = '/storage/emulated/0/Download/Kuvela';
const songPath = '/data/picked/song.mp3';

let platform: MemoryPlatform;
let controller: AudioConverterController;
let player: MemoryAudioPlayer;
/** Bridge answers per method; a function may delay or fail. */
let host: Record<string, (args: Readonly<Record<string, BridgeValue>> | undefined, options: BridgeCallOptions) => BridgeValue | Promise<BridgeValue>>;

/**
 * The timer belongs to the fake clock, so awaiting the result without advancing time would hang.
 * Start the work, advance the clock, then await.
 */
function delayed<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * Kind and text are joined so that one comparison covers severity, wording, order and the number
 * of bars.
 */
function barTexts(): string[] {
  return controller.bars.all.map((b) => `${b.kind}: ${b.text}`);
}

/**
 * Puts the file in place and sets the length before calling `pickFile`, because that call also
 * reads the file's size and loads the player before it resolves. Passing `undefined` as the length
 * falls back to 240 000 ms; a file without a length needs an explicit 0.
 */
async function pick(path = songPath, bytes = 5_242_880, lengthMs: number | undefined = 240_000): Promise<void> {
  platform.files.putFile(path, new Uint8Array(bytes));
  platform.nextPick = { path, name: path.slice(path.lastIndexOf('/') + 1) };
  player.lengthOf = () => lengthMs;
  await controller.pickFile();
}

beforeEach(() => {
  // Comes before the controller is built, so timers started during setup already run on the fake
  // clock.
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  // The controller's own platform type has no bridge; it talks to the host through the static
  // `NativeBridge`. Registering the same object globally makes those requests land in
  // `platform.bridge`, where the tests read them.
  setPlatform(platform);
  host = {
    getAudioWaveform: () => [10, 50, 90],
    processAudio: () => true,
  };
  // The method is looked up at the moment of the call, so a test may replace an entry of `host`
  // after the controller exists, even between two requests. A method without an entry fails as
  // unimplemented instead of answering silently.
  platform.bridge.host = (method, args, options) => {
    const answer = host[method];
    if (!answer) throw new PlatformError('UNIMPLEMENTED', method);
    return answer(args, options);
  };
  // The folder is created on request, so listing it works even in a test that puts no file there.
  controller = new AudioConverterController(platform, async () => {
    await platform.files.createDirectory(folder);
    return folder;
  });
  // `start` is what creates the preview player, so the first entry of `platform.players` can be
  // read only after it.
  controller.start();
  player = platform.players[0];
});

afterEach(() => {
  // Tests that close the page themselves reach this a second time, so disposing twice has to stay
  // harmless.
  controller.dispose();
  vi.useRealTimers();
});

describe('picking a file', () => {
  it('fills the header and the name from the picked file and loads it into the player', async () => {
    await pick();
    expect(controller.selectedFile).toBe(songPath);
    expect(controller.fileName).toBe('song.mp3');
    expect(controller.sizeText).toBe('5.00 MB');
    expect(controller.newName).toBe('song');
    expect(controller.totalDuration).toBe(240_000);
    expect(controller.headerSubtitle).toBe('5.00 MB  •  04:00');
    expect(player.source).toEqual({ kind: 'file', path: songPath });
  });

  it('suggests "_kesilmiş" only while a cut is set, and keeps a name the user typed', async () => {
    await pick('/data/picked/song.mp3', 10, 200_000);
    expect(controller.newName).toBe('song');
    controller.setTrimming(true);
    await vi.runAllTimersAsync();
    expect(controller.newName).toBe('song');
    controller.onStartChanged(0.25);
    expect(controller.newName).toBe('song_kesilmiş');
    controller.onStartChanged(0);
    expect(controller.newName).toBe('song');
    controller.onEndChanged(0.5);
    expect(controller.newName).toBe('song_kesilmiş');
    controller.setTrimming(false);
    expect(controller.newName).toBe('song');
    controller.setNewName('benim');
    controller.setTrimming(true);
    expect(controller.newName).toBe('benim');
  });

  it('asks the picker for the editor’s extensions in order', async () => {
    const asked: (readonly string[])[] = [];
    // Answering `undefined` counts as a cancelled pick, so the test sees the request without
    // opening a file.
    platform.picker.pickFile = async (extensions) => {
      asked.push(extensions);
      return undefined;
    };
    await controller.pickFile();
    expect(asked).toEqual([['mp3', 'm4a', 'wav', 'aac', 'ogg', 'wma', 'flac', 'mp4', 'mkv', 'avi', 'mov', 'flv', 'webm', '3gp', 'm4v']]);
    expect(pickerExtensions).toHaveLength(15);
  });

  // Both cases end at the same check for a missing or empty path, before any state is touched. The
  // bar list must stay empty because cancelling is not an error.
  it('a cancelled pick or one without a path changes nothing and says nothing', async () => {
    await controller.pickFile();
    platform.nextPick = { path: '', name: 'x.mp3' };
    await controller.pickFile();
    expect(controller.selectedFile).toBeUndefined();
    expect(controller.bars.all).toEqual([]);
  });

  // The two failures arise at different steps: the first while waiting for the picker, the second
  // when the chosen path turns out not to be a file. The second is thrown before the first field
  // is assigned, which is why the old state survives it.
  it.each([
    ['the picker fails', () => (platform.picker.pickFile = () => Promise.reject(new PlatformError('PICK', 'boom'))), 'PlatformException(PICK, boom)'],
    ['the file is gone', () => (platform.nextPick = { path: '/nowhere/a.mp3', name: 'a.mp3' }), 'Exception: Dosya okunamadı: a.mp3'],
  ])('when %s: a red bar and the state unchanged', async (_what, arrange, text) => {
    arrange();
    await controller.pickFile();
    expect(barTexts()).toEqual([`error: ${messages.pickFailed}${text}`]);
    expect(controller.selectedFile).toBeUndefined();
  });

  // A failed load is swallowed and leaves the length at 0, since such a file may still be
  // convertible. With length 0 a position cannot be turned into a ratio, so both range buttons
  // return early, without a bar.
  it('a file the player cannot load has no length, and set start / set end do nothing', async () => {
    player.failLoad = () => true;
    await pick();
    expect(controller.selectedFile).toBe(songPath);
    expect(controller.totalDuration).toBe(0);
    expect(controller.headerSubtitle).toBe('5.00 MB');
    controller.setStartHere();
    controller.setEndHere();
    expect([controller.startRatio, controller.endRatio]).toEqual([0, 1]);
    expect(controller.bars.all).toEqual([]);
  });

  // The first file gets a waveform, a range and trimming, so that each reset has something to
  // undo. Settings left from the old file would otherwise cut the new one at unrelated places.
  it('a new file resets the range and switches trimming off', async () => {
    await pick();
    controller.setTrimming(true);
    await vi.runAllTimersAsync();
    controller.onStartChanged(0.3);
    controller.onEndChanged(0.6);
    player.advance(100_000);
    await pick('/data/picked/other.ogg');
    expect(controller).toMatchObject({ fileName: 'other.ogg', startRatio: 0, endRatio: 1, positionRatio: 0, isTrimming: false, samples: [] });
  });

  it.each([
    ['clip.MP4', true],
    ['film.mkv', true],
    ['x.3gp', true],
    ['song.ogg', false],
    ['song.mp3', false],
    ['noextension', false],
  ])('%s is a video: %s', (name, video) => {
    expect(isVideoFile(name)).toBe(video);
  });

  it('closing the header stops the preview and brings back the picker card', async () => {
    await pick();
    await controller.togglePlay();
    controller.clearFile();
    expect(controller.selectedFile).toBeUndefined();
    expect(player.calls.at(-1)).toBe('stop');
  });
});

describe('waveform', () => {
  // The loading flag is set before the first wait, so it can be read right after `setTrimming`
  // returns. Switching on again finds samples present and returns before the bridge is reached,
  // hence exactly one recorded request.
  it('is asked for once per file: off pauses, on again shows it without a new request', async () => {
    await pick();
    controller.setTrimming(true);
    expect(controller.isWaveformLoading).toBe(true);
    await vi.runAllTimersAsync();
    expect(controller.samples).toEqual([10, 50, 90]);
    expect(controller.isWaveformLoading).toBe(false);
    await controller.togglePlay();
    controller.setTrimming(false);
    expect(player.playing).toBe(false);
    controller.setTrimming(true);
    expect(controller.samples).toEqual([10, 50, 90]);
    expect(platform.bridge.calls.filter((c) => c.method === 'getAudioWaveform')).toEqual([{ method: 'getAudioWaveform', args: { filePath: songPath } }]);
  });

  // Empty samples are also the mark of "not loaded yet", so none of these outcomes blocks a retry.
  // Only a real failure shows a bar, and it is a warning because converting works without the
  // waveform.
  it.each([
    ['fails', () => Promise.reject(new PlatformError('DECODE', 'bozuk')), [`warning: ${messages.waveformFailed}PlatformException(DECODE, bozuk)`]],
    ['answers nothing', () => null, []],
    ['answers an empty list', () => [], []],
  ])('when the host %s: no samples, and the next switch-on asks again', async (_what, answer, bars) => {
    host.getAudioWaveform = answer;
    await pick();
    controller.setTrimming(true);
    await vi.runAllTimersAsync();
    expect(controller.samples).toEqual([]);
    expect(controller.isWaveformLoading).toBe(false);
    expect(barTexts()).toEqual(bars);
    host.getAudioWaveform = () => [1, 2];
    controller.setTrimming(false);
    controller.setTrimming(true);
    await vi.runAllTimersAsync();
    expect(controller.samples).toEqual([1, 2]);
  });

  // The second pick raises the file generation and clears the loading flag, so a second request
  // can start while the first is open. At 1000 ms the old answer [99, 99] arrives and must neither
  // be stored nor end the newer loading state; at 5000 ms [7] arrives and is kept.
  it('an answer for a file no longer shown is dropped', async () => {
    host.getAudioWaveform = () => delayed(1000, [99, 99]);
    await pick();
    controller.setTrimming(true);
    await pick('/data/picked/other.mp3');
    host.getAudioWaveform = () => delayed(5000, [7]);
    controller.setTrimming(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.samples).toEqual([]);
    expect(controller.isWaveformLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(controller.samples).toEqual([7]);
  });

  it('an answer after the page closed changes nothing', async () => {
    host.getAudioWaveform = () => delayed(1000, [5]);
    await pick();
    controller.setTrimming(true);
    const redraws = vi.fn();
    // Added after loading has begun, so the redraws for the pick and the switch are not counted;
    // one caused by the late answer would be.
    controller.addListener(redraws);
    controller.dispose();
    await vi.runAllTimersAsync();
    expect(controller.samples).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('set start and set end', () => {
  // 190 000 / 240 000 is about 0.7917, past the end at 0.5, so the end becomes 0.8417, or 202 000
  // ms. The comparison is approximate because the ratios are floating-point numbers.
  it('start at 3:10 of a 4:00 file with the end at 2:00 moves the end 0.05 later', async () => {
    await pick();
    controller.onEndChanged(0.5);
    player.positionMs = 190_000;
    controller.setStartHere();
    expect(controller.startRatio * 240_000).toBeCloseTo(190_000, 6);
    expect(controller.endRatio * 240_000).toBeCloseTo(202_000, 6);
    expect(barTexts()).toEqual([`neutral: ${messages.startSet}03:10`]);
  });

  // 235 000 / 240 000 is about 0.979; adding 0.05 would give 1.029, so the ratio is clamped to 1.
  it('the moved end is capped at the end of the file', async () => {
    await pick();
    controller.onEndChanged(0.5);
    player.positionMs = 235_000;
    controller.setStartHere();
    expect(controller.endRatio).toBe(1);
  });

  // The end becomes 0, which is not after the start at 0.2, so the start moves to 0 - 0.05 and is
  // clamped to 0. The result is an empty range, which preview and conversion both have to cope
  // with.
  it('end at the very beginning puts both at 0', async () => {
    await pick();
    controller.onStartChanged(0.2);
    player.positionMs = 0;
    controller.setEndHere();
    expect([controller.startRatio, controller.endRatio]).toEqual([0, 0]);
    expect(barTexts()).toEqual([`neutral: ${messages.endSet}00:00`]);
  });
});

describe('preview of the range', () => {
  // The ratios 0.25 and 0.5 of 240 000 ms give a range of 60 000 to 120 000 ms. The player begins
  // at 0, outside it, so the first play has to seek before it starts.
  it('stops at the end of the range, waits at its start, and plays from there next', async () => {
    await pick();
    controller.onStartChanged(0.25);
    controller.onEndChanged(0.5);
    await controller.togglePlay();
    expect(player.calls.slice(-2)).toEqual(['seek:60000', 'play']);
    expect(controller.isPlaying).toBe(true);
    // The argument is a position in the file, not a step: 90 000 is 30 seconds after the range
    // start. Reaching 120 000 counts as the end, which pauses the player and sends it back to 60
    // 000.
    player.advance(90_000);
    expect(controller.elapsedText).toBe('00:30');
    expect(controller.rangeText).toBe('01:00');
    player.advance(120_000);
    expect(player.playing).toBe(false);
    expect(player.positionMs).toBe(60_000);
    expect(controller.positionRatio).toBe(0.25);
    expect(controller.isPlaying).toBe(false);
    // Cleared so that only the second press is seen. The player already waits inside the range, so
    // no seek may come before `play`.
    player.calls.length = 0;
    await controller.togglePlay();
    expect(player.calls).toEqual(['play']);
  });

  it('a position outside the range reads 00:00 elapsed', async () => {
    await pick();
    controller.onStartChanged(0.5);
    player.advance(30_000);
    expect(controller.elapsedText).toBe('00:00');
  });

  // Start and end are both 0 here, so every position counts as past the end. At 50 ms the player
  // is paused and sent to 0; the report of that 0 finds it paused and already at the start, so it
  // is not sent again.
  it('an empty range does not send the player back and forth', async () => {
    await pick();
    player.positionMs = 0;
    controller.setEndHere();
    await controller.togglePlay();
    player.advance(50);
    expect(player.playing).toBe(false);
    expect(player.positionMs).toBe(0);
  });
});

describe('converting', () => {
  // Fractions are cut off, not rounded: 1000 × 0.0015 = 1.5 gives 1, and 1000 × 0.0029 = 2.9 gives
  // 2. With trimming off the ratios are ignored and 0 and 0 stand for the whole file.
  it.each([
    [200_000, 0.25, 0.5, true, 50_000, 100_000],
    [200_000, 0.25, 0.5, false, 0, 0],
    [100_000.9, 0.333, 1, true, 33_300, 100_000],
    [1_000, 0.0015, 0.0029, true, 1, 2],
  ])('length %d, range %f..%f, trimming %s: %d..%d ms', (total, s, e, trimming, startMs, endMs) => {
    expect(rangeMs(total, s, e, trimming)).toEqual({ startMs, endMs });
  });

  it('song.mp3 to WAV writes song.wav in the output folder and names it', async () => {
    await pick();
    controller.setTargetFormat('wav');
    const pending = controller.processAudio();
    expect(controller.isProcessing).toBe(true);
    expect(controller.processingText).toBe(messages.processing);
    await pending;
    expect(platform.bridge.calls.at(-1)).toEqual({
      method: 'processAudio',
      args: { inputPath: songPath, outputPath: `${folder}/song.wav`, startMs: 0, endMs: 0, format: 'wav' },
    });
    expect(barTexts()).toEqual(['success: Dosya başarıyla kaydedildi:\nsong.wav']);
    expect(controller.isProcessing).toBe(false);
    expect(controller.selectedFile).toBe(songPath);
  });

  it('hands each written file to Downloads with the length it has: the cut, or the whole file', async () => {
    const saved: [string, number | undefined][] = [];
    const c = new AudioConverterController(platform, async () => folder, (path, seconds) => saved.push([path, seconds]));
    c.start();
    const p = platform.players.at(-1)!;
    platform.files.putFile(songPath, new Uint8Array(10));
    platform.nextPick = { path: songPath, name: 'song.mp3' };
    p.lengthOf = () => 200_000;
    await c.pickFile();
    await c.processAudio();
    c.setTrimming(true);
    await vi.runAllTimersAsync();
    c.onStartChanged(0.25);
    c.onEndChanged(0.5);
    await c.processAudio();
    host.processAudio = () => false;
    await c.processAudio();
    expect(saved).toEqual([
      [`${folder}/song.m4a`, 200],
      [`${folder}/song_kesilmiş.m4a`, 50],
    ]);
    c.dispose();
  });

  it('never writes over a file: a taken name gets the next free number, and so does a second conversion', async () => {
    await pick();
    controller.setTargetFormat('wav');
    platform.files.putFile(`${folder}/song.wav`, 'earlier');
    platform.bridge.host = async (method, args) => {
      if (method !== 'processAudio') return null;
      platform.files.putFile(String(args?.outputPath), 'new');
      return true;
    };
    await controller.processAudio();
    await controller.processAudio();
    const written = platform.bridge.calls.filter((c) => c.method === 'processAudio').map((c) => c.args?.outputPath);
    expect(written).toEqual([`${folder}/song (1).wav`, `${folder}/song (2).wav`]);
    expect(new TextDecoder().decode(await platform.files.readBytes(`${folder}/song.wav`))).toBe('earlier');
    expect(barTexts().at(-1)).toBe('success: Dosya başarıyla kaydedildi:\nsong (2).wav');
  });

  // 200 000 ms × 0.25 and × 0.5 give 50 000 and 100 000. Switching trimming off keeps the ratios
  // but no longer sends them. The spaces around the typed name are removed before the path is
  // built.
  it('with trimming on sends the range; switched off again it sends 0 and 0', async () => {
    await pick('/data/picked/song.mp3', 10, 200_000);
    controller.setTrimming(true);
    await vi.runAllTimersAsync();
    controller.onStartChanged(0.25);
    controller.onEndChanged(0.5);
    controller.setNewName('  parca  ');
    await controller.processAudio();
    expect(platform.bridge.calls.at(-1)?.args).toMatchObject({ startMs: 50_000, endMs: 100_000, format: 'm4a', outputPath: `${folder}/parca.m4a` });
    controller.setTrimming(false);
    await controller.processAudio();
    expect(platform.bridge.calls.at(-1)?.args).toMatchObject({ startMs: 0, endMs: 0 });
  });

  it.each([
    ['answers false', () => false, 'Exception: Native dönüştürme işlemi başarısız oldu.'],
    ['fails', () => Promise.reject(new PlatformError('ENCODE', 'kodlayıcı yok')), 'PlatformException(ENCODE, kodlayıcı yok)'],
    ['answers no boolean', () => 'ok', 'PlatformException(BAD_RESULT, processAudio: beklenmeyen yanit)'],
  ])('when the host %s: a red bar, the overlay goes and the settings stay', async (_what, answer, text) => {
    host.processAudio = answer;
    await pick();
    controller.setTargetFormat('mp3');
    await controller.processAudio();
    expect(barTexts()).toEqual([`error: ${messages.convertFailed}${text}`]);
    expect(controller).toMatchObject({ isProcessing: false, targetFormat: 'mp3', newName: 'song', selectedFile: songPath });
  });

  it.each([
    ['a picked name', '/data/picked/Şarkı: canlı.mp3', undefined, 'Şarkı_ canlı'],
    ['a typed name', songPath, 'Konser: 2024', 'Konser_ 2024'],
  ])('%s with a colon becomes an output name the phone can write', async (_, path, typed, written) => {
    await pick(path);
    if (typed !== undefined) controller.setNewName(typed);
    else expect(controller.newName).toBe(written);
    controller.setTargetFormat('wav');
    await controller.processAudio();
    expect(platform.bridge.calls.at(-1)?.args).toMatchObject({ outputPath: `${folder}/${written}.wav` });
  });

  it('a failing output folder is reported the same way', async () => {
    // The folder function is fixed at construction, so this case needs its own controller, and its
    // player is the last one created. Listing the app's files may hit the same error, but that is
    // only logged, so one bar is expected.
    const c = new AudioConverterController(platform, () => Promise.reject(new PlatformError('EACCES', 'izin yok')));
    c.start();
    const p = platform.players.at(-1)!;
    platform.files.putFile(songPath, 'x');
    platform.nextPick = { path: songPath, name: 'song.mp3' };
    p.lengthOf = () => 1000;
    await c.pickFile();
    await c.processAudio();
    expect(c.bars.all.map((b) => b.text)).toEqual([`${messages.convertFailed}PlatformException(EACCES, izin yok)`]);
    c.dispose();
  });

  // Empty names, names of dots alone and names with a slash or backslash are refused; dots beside
  // other characters are fine. Each name is tried on the rule itself and through a conversion,
  // where a refusal must come before any request to the host.
  it.each([
    ['', false],
    ['   ', false],
    ['.', false],
    ['...', false],
    ['../x', false],
    ['a/b', false],
    ['a\\b', false],
    ['a..b', true],
    ['remix..v2', true],
    ['..', false],
    ['a/../b', false],
    ['şarkı kesik', true],
    ['.gizli', true],
    ['v1.2', true],
  ])('the name %j is accepted: %s', async (name, accepted) => {
    expect(isAcceptableName(name.trim())).toBe(accepted);
    await pick();
    controller.setNewName(name);
    await controller.processAudio();
    const called = platform.bridge.calls.some((c) => c.method === 'processAudio');
    expect(called).toBe(accepted);
    if (!accepted) expect(barTexts()).toEqual([`warning: ${messages.badName}`]);
  });

  it('does nothing without a file', async () => {
    await controller.processAudio();
    expect(platform.bridge.calls).toEqual([]);
    expect(controller.bars.all).toEqual([]);
  });

  it('a conversion that ends after the page closed shows nothing', async () => {
    host.processAudio = () => delayed(2000, true);
    await pick();
    const pending = controller.processAudio();
    controller.dispose();
    // The host's answer needs 2000 ms of fake time, so the clock has to run before `pending` is
    // awaited. The answer then meets a closed page, and the success bar is held back.
    await vi.runAllTimersAsync();
    await pending;
    expect(controller.bars.all).toEqual([]);
  });
});

describe('closing the page', () => {
  it('releases the preview player and its listeners', async () => {
    await pick();
    // Shows that listeners were attached at all; otherwise the zero after disposal would prove
    // nothing.
    expect(player.listenerCount).toBeGreaterThan(0);
    controller.dispose();
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
  });
});

describe('size text', () => {
  // A megabyte here is 1 048 576 bytes, so 1 572 864 bytes read 1.50 MB. Two decimals are kept
  // even for 0.
  it.each([
    [5_242_880, '5.00 MB'],
    [0, '0.00 MB'],
    [1_572_864, '1.50 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('a cut to nothing', () => {
  it.each<[string, number, number, number]>([
    ['both at 0', 200_000, 0, 0],
    ['both in the middle', 200_000, 0.5, 0.5],
    ['the end before the start', 200_000, 0.5, 0.4],
    ['a file without a length', 0, 0, 1],
  ])('with cutting on, %s is refused before anything is sent', async (_name, length, s, e) => {
    await pick(songPath, 10, length);
    controller.setTrimming(true);
    await vi.runAllTimersAsync();
    // The handles store their ratios as given and do not push each other, unlike the set start and
    // set end buttons. That is how 0.5 and 0.4 can reach the conversion as 100 000 to 80 000 ms
    // and have to be refused there.
    controller.onStartChanged(s);
    controller.onEndChanged(e);
    await controller.processAudio();
    expect(platform.bridge.calls.filter((c) => c.method === 'processAudio')).toEqual([]);
    expect(barTexts()).toEqual([`warning: ${messages.emptyRange}`]);
    expect(controller.isProcessing).toBe(false);
  });

  // The empty-range check applies only while trimming is on. Here 0 and 0 are sent on purpose,
  // meaning the whole file.
  it('with cutting off, the same range still converts the whole file', async () => {
    await pick(songPath, 10, 200_000);
    controller.onStartChanged(0);
    controller.onEndChanged(0);
    await controller.processAudio();
    expect(platform.bridge.calls.at(-1)?.args).toMatchObject({ startMs: 0, endMs: 0 });
  });
});

describe('a running conversion', () => {
  /** The host reports each fraction, then waits until the test ends it or the app stops it. */
  function slowHost(fractions: number[], heedsSignal = true) {
    const seen: { signal?: AbortSignal } = {};
    // Does nothing until the host is called, because the real resolver exists only from then on.
    let finish: (ok: boolean) => void = () => {};
    host.processAudio = (_args, options) => {
      seen.signal = options.signal;
      for (const f of fractions) options.onProgress?.(f);
      return new Promise<boolean>((resolve, reject) => {
        finish = resolve;
        if (heedsSignal) options.signal?.addEventListener('abort', () => reject(new PlatformError('CANCELLED', 'durdu')));
      });
    };
    // Wrapped in a function so that it reads `finish` when called; handing out the variable itself
    // would fix the empty placeholder.
    return { seen, finish: (ok: boolean) => finish(ok) };
  }

  it('shows the progress the host reports and clears it at the end', async () => {
    const h = slowHost([0.25, 0.4]);
    await pick();
    const pending = controller.processAudio();
    await vi.waitFor(() => expect(controller.progress).toBe(0.4));
    expect(controller.isProcessing).toBe(true);
    h.finish(true);
    await pending;
    expect(controller.progress).toBeUndefined();
    expect(barTexts()).toEqual(['success: Dosya başarıyla kaydedildi:\nsong.m4a']);
  });

  it.each([
    ['a host that stops', true],
    ['a host that cannot stop early', false],
  ])('cancel with %s: the overlay goes, the page says so, no success is shown', async (_name, heeds) => {
    // When the host ignores the signal its promise stays open, yet `pending` must still settle, so
    // the abort alone has to end the wait. The aborted signal is also what turns the outcome into
    // a neutral bar instead of an error.
    const h = slowHost([0.1], heeds);
    await pick();
    const pending = controller.processAudio();
    await vi.waitFor(() => expect(controller.progress).toBe(0.1));
    controller.cancelProcessing();
    await pending;
    expect(h.seen.signal?.aborted).toBe(true);
    expect(controller.isProcessing).toBe(false);
    expect(barTexts()).toEqual([`neutral: ${messages.cancelled}`]);
    // A late answer of the host changes nothing.
    h.finish(true);
    await vi.runAllTimersAsync();
    expect(barTexts()).toEqual([`neutral: ${messages.cancelled}`]);
  });
});

describe("the app's own files", () => {
  async function withFiles(c = controller) {
    platform.files.putFile(`${folder}/song.mp3`, new Uint8Array(2048));
    platform.files.putFile(`${folder}/Klip.MP4`, 'v');
    platform.files.putFile(`${folder}/notlar.txt`, 'x');
    await platform.files.createDirectory(`${folder}/alt`);
    // The listing made at start saw none of these files; closing the header triggers a new one. It
    // is not awaited by `clearFile`, so the pending work is flushed on the next line.
    c.clearFile();
    await vi.runAllTimersAsync();
  }

  it('lists the editable files of the output folder by name, and one opens like a picked file', async () => {
    await withFiles();
    expect(controller.appFiles).toEqual([
      { path: `${folder}/Klip.MP4`, name: 'Klip.MP4' },
      { path: `${folder}/song.mp3`, name: 'song.mp3' },
    ]);
    await controller.pickAppFile(`${folder}/song.mp3`);
    expect(controller).toMatchObject({ selectedFile: `${folder}/song.mp3`, newName: 'song', sizeText: '0.00 MB' });
    expect(player.source).toEqual({ kind: 'file', path: `${folder}/song.mp3` });
  });

  it('a converted file joins the list', async () => {
    host.processAudio = async (args) => {
      await platform.files.writeBytes(String(args?.outputPath), new Uint8Array(4));
      return true;
    };
    await withFiles();
    await controller.pickAppFile(`${folder}/song.mp3`);
    await controller.processAudio();
    await vi.runAllTimersAsync();
    expect(controller.appFiles.map((f) => f.name)).toContain('song.m4a');
  });

  it('on the phone the system picker sees the folder itself, so nothing is listed', async () => {
    // Same files and player factory, with only the platform name changed. The folder does hold
    // editable files, so the empty list comes from the name check alone.
    const phone = new AudioConverterController({ ...platform, name: 'native' }, async () => folder);
    phone.start();
    await withFiles(phone);
    expect(phone.appFiles).toEqual([]);
    phone.dispose();
  });
});
