import { NativeBridge } from '../../bridge/native_bridge';
import type { AudioPlayer, Platform } from '../../platform/platform';
import { findOutputDirectory } from '../../services/download_manager';
import { claimFreePath } from '../../services/free_name';
import { AppException, errorText } from '../../utils/app_exception';
import { MessageBarQueue } from '../../ui/message_bars';
import { ScreenPart } from '../../ui/screen_part';
import { editorTexts as texts } from '../../texts/editor_texts';
import {
  clamp01,
  formatDuration,
  isAcceptableName,
  isVideoFile,
  lastSegment,
  pickerExtensions,
  rangeMs,
  sizeText,
  suggestedName,
  withoutRefusedCharacters,
  type TargetFormat,
} from './editor_rules';

/** What the editor needs of the platform. */
export type EditorPlatform = Pick<Platform, 'name' | 'audio' | 'picker' | 'files'>;

/** A file in the app's own folder, offered beside the system picker. */
export interface AppFile {
  path: string;
  name: string;
}

/** Where converted files go; the downloads' folder, so the history lists them. */
export type OutputDirectory = () => Promise<string>;

/** A converted file was written: Downloads lists it at once, with its length in seconds. */
export type SavedFile = (path: string, seconds: number | undefined) => void;

/**
 * The audio editor's state and steps without React. After every wait it checks
 * that the page is still open, and that the answer still belongs to the file on
 * screen: a waveform or a length that arrives after another file was picked is
 * dropped.
 */
export class AudioConverterController extends ScreenPart {
  readonly #platform: EditorPlatform;
  readonly #outputDirectory: OutputDirectory;
  readonly #onSaved: SavedFile;
  readonly #bars = new MessageBarQueue();
  #player: AudioPlayer | undefined;
  #selectedFile: string | undefined;
  #fileName = '';
  #sizeText = '';
  #totalDuration = 0;
  #samples: readonly number[] = [];
  #isPlaying = false;
  #startRatio = 0;
  #endRatio = 1;
  #positionRatio = 0;
  #targetFormat: TargetFormat = 'm4a';
  #newName = '';
  /** The user typed a name: it is no longer the suggestion, and stays as typed. */
  #nameTyped = false;
  #isProcessing = false;
  #processingText = '';
  #progress: number | undefined;
  #conversion: AbortController | undefined;
  #isTrimming = false;
  #isWaveformLoading = false;
  #appFiles: readonly AppFile[] = [];
  /** Changes with every pick and close, so late answers can tell they are stale. */
  #fileGeneration = 0;

  constructor(platform: EditorPlatform, outputDirectory: OutputDirectory = () => findOutputDirectory(platform.files), onSaved: SavedFile = () => {}) {
    super();
    this.#platform = platform;
    this.#outputDirectory = outputDirectory;
    this.#onSaved = onSaved;
  }

  // ------------------------------------------------------------ what the page shows

  get bars(): MessageBarQueue {
    return this.#bars;
  }
  /** Full path of the picked file. */
  get selectedFile(): string | undefined {
    return this.#selectedFile;
  }
  get fileName(): string {
    return this.#fileName;
  }
  get sizeText(): string {
    return this.#sizeText;
  }
  /** Milliseconds; 0 while the player reports no length. */
  get totalDuration(): number {
    return this.#totalDuration;
  }
  get samples(): readonly number[] {
    return this.#samples;
  }
  get isPlaying(): boolean {
    return this.#isPlaying;
  }
  get startRatio(): number {
    return this.#startRatio;
  }
  get endRatio(): number {
    return this.#endRatio;
  }
  get positionRatio(): number {
    return this.#positionRatio;
  }
  get targetFormat(): TargetFormat {
    return this.#targetFormat;
  }
  get newName(): string {
    return this.#newName;
  }
  get isProcessing(): boolean {
    return this.#isProcessing;
  }
  get processingText(): string {
    return this.#processingText;
  }
  /** The running conversion's done fraction, once the host has reported one. */
  get progress(): number | undefined {
    return this.#progress;
  }
  get isTrimming(): boolean {
    return this.#isTrimming;
  }
  get isWaveformLoading(): boolean {
    return this.#isWaveformLoading;
  }

  /**
   * The app's own files, newest name last. The browser's file dialog cannot see the
   * app's private folder, so there the picker card lists them too; on the phone the
   * system picker shows the Download folder itself and this stays empty.
   */
  get appFiles(): readonly AppFile[] {
    return this.#appFiles;
  }

  get isVideo(): boolean {
    return isVideoFile(this.#fileName);
  }

  /** Size, then the length once the player knows it. */
  get headerSubtitle(): string {
    return this.#totalDuration > 0 ? `${this.#sizeText}  •  ${formatDuration(this.#totalDuration)}` : this.#sizeText;
  }

  get #startMs(): number {
    return this.#totalDuration * this.#startRatio;
  }
  get #endMs(): number {
    return this.#totalDuration * this.#endRatio;
  }

  /** Time played within the range; 00:00 while the position lies outside it. */
  get elapsedText(): string {
    const p = this.#totalDuration * this.#positionRatio;
    return formatDuration(p < this.#startMs || p > this.#endMs ? 0 : p - this.#startMs);
  }

  get rangeText(): string {
    return formatDuration(this.#endMs - this.#startMs);
  }

  // ------------------------------------------------------------ lifecycle

  protected override onStart(): void {
    const player = this.#platform.audio.createPlayer();
    this.#player = player;
    this.subscribe(
      player.onState((state) => {
        if (this.disposed) return;
        this.#isPlaying = state.playing;
        this.redraw();
      }),
      player.onPosition((positionMs) => this.#onPosition(positionMs)),
      () => void player.dispose(),
    );
    void this.#listAppFiles();
  }

  protected override onDispose(): void {
    this.#bars.dispose();
  }

  // ------------------------------------------------------------ file

  /** The picker card. */
  pickFile(): Promise<void> {
    return this._pickFile();
  }

  /** One of the app's own files, chosen from the picker card's list. */
  pickAppFile(path: string): Promise<void> {
    return this.#open(path);
  }

  private async _pickFile(): Promise<void> {
    let path: string;
    try {
      const picked = await this.#platform.picker.pickFile(pickerExtensions);
      if (!picked?.path) return;
      path = picked.path;
    } catch (error) {
      if (this.shown) this.#bars.showText(texts.pickFailed + errorText(error), 'error');
      return;
    }
    await this.#open(path);
  }

  async #open(path: string): Promise<void> {
    try {
      const stat = await this.#platform.files.stat(path);
      if (stat?.type !== 'file') throw new AppException(texts.fileUnreadable(lastSegment(path)));
      if (this.disposed) return;
      this.#fileGeneration++;
      this.#selectedFile = path;
      this.#fileName = lastSegment(path);
      this.#sizeText = sizeText(stat.size);
      this.#samples = [];
      this.#startRatio = 0;
      this.#endRatio = 1;
      this.#positionRatio = 0;
      this.#totalDuration = 0;
      this.#isTrimming = false;
      this.#nameTyped = false;
      this.#suggestName();
      this.#isWaveformLoading = false;
      this.redraw();
    } catch (error) {
      if (this.shown) this.#bars.showText(texts.pickFailed + errorText(error), 'error');
      return;
    }
    const generation = this.#fileGeneration;
    let length: number | undefined;
    try {
      length = await this.#player?.load({ kind: 'file', path });
    } catch {
      // A file the player cannot read still converts; it just has no length here.
      length = undefined;
    }
    if (this.disposed || generation !== this.#fileGeneration) return;
    this.#totalDuration = length ?? 0;
    this.redraw();
  }

  /** The header's close button: back to the picker card. */
  clearFile(): void {
    void this.#player?.stop();
    this.#fileGeneration++;
    this.#selectedFile = undefined;
    this.redraw();
    void this.#listAppFiles();
  }

  async #listAppFiles(): Promise<void> {
    if (this.#platform.name === 'native') return;
    try {
      const folder = await this.#outputDirectory();
      const entries = await this.#platform.files.list(folder);
      if (this.disposed) return;
      const wanted = new Set<string>(pickerExtensions);
      this.#appFiles = entries
        .filter((e) => e.type === 'file' && wanted.has(e.name.slice(e.name.lastIndexOf('.') + 1).toLowerCase()))
        .map((e) => ({ path: e.path, name: e.name }))
        .sort((a, b) => a.name.localeCompare(b.name, 'tr'));
      this.redraw();
    } catch (error) {
      console.log(`Uygulama dosyalari listelenemedi: ${errorText(error)}`);
    }
  }

  // ------------------------------------------------------------ settings

  setTargetFormat(format: TargetFormat): void {
    if (format === this.#targetFormat) return;
    this.#targetFormat = format;
    this.redraw();
  }

  setNewName(name: string): void {
    this.#newName = name;
    this.#nameTyped = true;
    this.redraw();
  }

  /** A range that keeps less than the whole file. */
  get hasCut(): boolean {
    return this.#isTrimming && (this.#startRatio > 0 || this.#endRatio < 1);
  }

  /** The suggestion follows the cut: "_kesilmiş" only on a file that is cut. */
  #suggestName(): void {
    if (!this.#nameTyped) this.#newName = suggestedName(this.#fileName, this.hasCut);
  }

  setTrimming(on: boolean): void {
    this.#isTrimming = on;
    this.#suggestName();
    this.redraw();
    if (on) void this._loadWaveform();
    else void this.#player?.pause();
  }

  private async _loadWaveform(): Promise<void> {
    const path = this.#selectedFile;
    if (!path || this.#samples.length > 0 || this.#isWaveformLoading) return;
    const generation = this.#fileGeneration;
    const current = () => this.shown && generation === this.#fileGeneration;
    this.#isWaveformLoading = true;
    this.redraw();
    try {
      const samples = await NativeBridge.getAudioWaveform(path);
      if (samples && current()) {
        this.#samples = samples;
        this.redraw();
      }
    } catch (error) {
      if (current()) this.#bars.showText(texts.waveformFailed + errorText(error), 'warning');
    } finally {
      if (current()) {
        this.#isWaveformLoading = false;
        this.redraw();
      }
    }
  }

  // ------------------------------------------------------------ range

  /** The trimmer's start handle. */
  onStartChanged(ratio: number): void {
    this.#startRatio = ratio;
    this.#suggestName();
    this.redraw();
  }

  /** The trimmer's end handle. */
  onEndChanged(ratio: number): void {
    this.#endRatio = ratio;
    this.#suggestName();
    this.redraw();
  }

  setStartHere(): void {
    if (this.#totalDuration === 0 || !this.#player) return;
    const t = this.#player.positionMs;
    this.#startRatio = clamp01(t / this.#totalDuration);
    if (this.#startRatio >= this.#endRatio) this.#endRatio = clamp01(this.#startRatio + 0.05);
    this.#suggestName();
    this.redraw();
    this.#bars.showText(texts.startSet + formatDuration(t), 'neutral');
  }

  setEndHere(): void {
    if (this.#totalDuration === 0 || !this.#player) return;
    const t = this.#player.positionMs;
    this.#endRatio = clamp01(t / this.#totalDuration);
    if (this.#endRatio <= this.#startRatio) this.#startRatio = clamp01(this.#endRatio - 0.05);
    this.#suggestName();
    this.redraw();
    this.#bars.showText(texts.endSet + formatDuration(t), 'neutral');
  }

  // ------------------------------------------------------------ preview

  #onPosition(positionMs: number): void {
    const player = this.#player;
    if (this.#totalDuration === 0 || !player) return;
    const start = this.#startMs;
    // With an empty range the seek back lands on the end again; only a playing
    // player is sent back, or the two would chase each other for ever.
    let shown = positionMs;
    if (positionMs >= this.#endMs && (player.playing || positionMs !== start)) {
      void player.pause();
      void player.seek(start);
      // Shown where it waits, even if a player reports the seek before this returns.
      shown = start;
    }
    if (this.disposed) return;
    this.#positionRatio = shown / this.#totalDuration;
    this.redraw();
  }

  /** The play / pause button. */
  togglePlay(): Promise<void> {
    return this._togglePlay();
  }

  private async _togglePlay(): Promise<void> {
    const player = this.#player;
    if (!player) return;
    if (this.#isPlaying) {
      await player.pause();
      return;
    }
    const position = player.positionMs;
    if (position < this.#startMs || position >= this.#endMs) await player.seek(this.#startMs);
    await player.play();
  }

  // ------------------------------------------------------------ convert

  /** "Dönüştür & Kaydet". */
  processAudio(): Promise<void> {
    return this._processAudio();
  }

  /** The overlay's cancel button: the conversion stops and writes nothing. */
  cancelProcessing(): void {
    this.#conversion?.abort();
  }

  private async _processAudio(): Promise<void> {
    const inputPath = this.#selectedFile;
    if (!inputPath || this.#isProcessing) return;
    const name = withoutRefusedCharacters(this.#newName.trim());
    if (!isAcceptableName(name)) {
      this.#bars.showText(texts.badName, 'warning');
      return;
    }
    const { startMs, endMs } = rangeMs(this.#totalDuration, this.#startRatio, this.#endRatio, this.#isTrimming);
    // 0 and 0 would ask for the whole file, which is not what a cut to nothing means.
    if (this.#isTrimming && endMs <= startMs) {
      this.#bars.showText(texts.emptyRange, 'warning');
      return;
    }
    const conversion = new AbortController();
    this.#conversion = conversion;
    this.#isProcessing = true;
    this.#processingText = texts.processing;
    this.#progress = undefined;
    this.redraw();
    try {
      const format = this.#targetFormat;
      const folder = await this.#outputDirectory();
      // A name already taken gets a number, as downloads do: the editor never writes over a file.
      const target = await claimFreePath(this.#platform.files, `${folder}/${name}.${format}`);
      const outputPath = target.path;
      let written: boolean;
      try {
        written = await NativeBridge.processAudio(
          { inputPath, outputPath, startMs, endMs, format },
          { signal: conversion.signal, onProgress: (fraction) => this.#onProgress(conversion, fraction) },
        );
      } finally {
        target.release();
      }
      if (!written) throw new AppException(texts.nativeFailed);
      const lengthMs = this.#isTrimming ? endMs - startMs : this.#totalDuration;
      this.#onSaved(outputPath, lengthMs > 0 ? lengthMs / 1000 : undefined);
      if (this.shown) this.#bars.showText(texts.saved + lastSegment(outputPath), 'success');
      void this.#listAppFiles();
    } catch (error) {
      if (this.disposed) return;
      if (conversion.signal.aborted) this.#bars.showText(texts.cancelled, 'neutral');
      else this.#bars.showText(texts.convertFailed + errorText(error), 'error');
    } finally {
      if (this.#conversion === conversion) this.#conversion = undefined;
      if (this.shown) {
        this.#isProcessing = false;
        this.#progress = undefined;
        this.redraw();
      }
    }
  }

  #onProgress(conversion: AbortController, fraction: number): void {
    if (this.disposed || this.#conversion !== conversion || conversion.signal.aborted) return;
    this.#progress = clamp01(fraction);
    this.redraw();
  }
}
