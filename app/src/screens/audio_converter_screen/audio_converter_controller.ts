import { NativeBridge } from '../../bridge/native_bridge';
import { getPlatform, type AudioPlayer, type Platform, type Unsubscribe } from '../../platform/platform';
import { DownloadManager } from '../../services/download_manager';
import { YtdlpService } from '../../services/ytdlp_service';
import { AppException, errorText } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { MessageBarQueue } from '../../ui/message_bars';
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
  type TargetFormat,
} from './editor_rules';

export const messages = {
  pickFailed: 'Dosya seçerken hata oluştu: ',
  waveformFailed: 'Ses dalgası çıkartılırken hata oluştu: ',
  badName: 'Lütfen geçerli bir dosya adı girin.',
  processing: 'Ses işleniyor, lütfen bekleyin...',
  nativeFailed: 'Native dönüştürme işlemi başarısız oldu.',
  saved: 'Dosya başarıyla kaydedildi:\n',
  convertFailed: 'Dönüştürme hatası: ',
  startSet: 'Başlangıç noktası seçildi: ',
  endSet: 'Bitiş noktası seçildi: ',
} as const;

export interface AudioConverterOptions {
  platform?: Platform;
  /** Where converted files go; the downloads' folder, so the history lists them. */
  outputDirectory?: () => Promise<string>;
}

/**
 * The audio editor's state and steps without React. The view redraws on its
 * notifications. After every wait it checks that the page is still open, and that
 * the answer still belongs to the file on screen: a waveform or a length that
 * arrives after another file was picked is dropped.
 */
export class AudioConverterController extends ChangeNotifier {
  /** Full path of the picked file. */
  selectedFile: string | undefined;
  fileName = '';
  sizeText = '';
  /** Milliseconds; 0 while the player reports no length. */
  totalDuration = 0;
  samples: number[] = [];
  isPlaying = false;
  startRatio = 0;
  endRatio = 1;
  positionRatio = 0;
  targetFormat: TargetFormat = 'm4a';
  newName = '';
  isProcessing = false;
  processingText = '';
  isTrimming = false;
  isWaveformLoading = false;
  readonly bars = new MessageBarQueue();

  private readonly _platform: Platform;
  private readonly _player: AudioPlayer;
  private readonly _outputDirectory: () => Promise<string>;
  private readonly _subscriptions: Unsubscribe[] = [];
  private _open = true;
  /** Changes with every pick and close, so late answers can tell they are stale. */
  private _fileGeneration = 0;

  constructor(options: AudioConverterOptions = {}) {
    super();
    this._platform = options.platform ?? getPlatform();
    this._outputDirectory = options.outputDirectory ?? (() => new DownloadManager(new YtdlpService(this._platform), this._platform.files).getOutputDirectory());
    this._player = this._platform.audio.createPlayer();
    this._subscriptions.push(
      this._player.onState((state) => {
        if (!this._open) return;
        this.isPlaying = state.playing;
        this.redraw();
      }),
      this._player.onPosition((positionMs) => this._onPosition(positionMs)),
    );
  }

  get mounted(): boolean {
    return this._open;
  }

  redraw(): void {
    if (this._open) this.notifyListeners();
  }

  get isVideo(): boolean {
    return isVideoFile(this.fileName);
  }

  /** Size, then the length once the player knows it. */
  get headerSubtitle(): string {
    return this.totalDuration > 0 ? `${this.sizeText}  •  ${formatDuration(this.totalDuration)}` : this.sizeText;
  }

  private get _startMs(): number {
    return this.totalDuration * this.startRatio;
  }
  private get _endMs(): number {
    return this.totalDuration * this.endRatio;
  }

  /** Time played within the range; 00:00 while the position lies outside it. */
  get elapsedText(): string {
    const p = this.totalDuration * this.positionRatio;
    return formatDuration(p < this._startMs || p > this._endMs ? 0 : p - this._startMs);
  }

  get rangeText(): string {
    return formatDuration(this._endMs - this._startMs);
  }

  // ------------------------------------------------------------ file

  async _pickFile(): Promise<void> {
    let path: string;
    try {
      const picked = await this._platform.picker.pickFile(pickerExtensions);
      if (!picked?.path) return;
      path = picked.path;
      const stat = await this._platform.files.stat(path);
      if (stat?.type !== 'file') throw new AppException(`Dosya okunamadı: ${lastSegment(path)}`);
      if (!this._open) return;
      this._fileGeneration++;
      this.selectedFile = path;
      this.fileName = lastSegment(path);
      this.sizeText = sizeText(stat.size);
      this.newName = suggestedName(this.fileName);
      this.samples = [];
      this.startRatio = 0;
      this.endRatio = 1;
      this.positionRatio = 0;
      this.totalDuration = 0;
      this.isTrimming = false;
      this.isWaveformLoading = false;
      this.redraw();
    } catch (error) {
      if (this._open) this.bars.showText(messages.pickFailed + errorText(error), 'error');
      return;
    }
    const generation = this._fileGeneration;
    let length: number | undefined;
    try {
      length = await this._player.load({ kind: 'file', path });
    } catch {
      // A file the player cannot read still converts; it just has no length here.
      length = undefined;
    }
    if (!this._open || generation !== this._fileGeneration) return;
    this.totalDuration = length ?? 0;
    this.redraw();
  }

  /** The header's close button: back to the picker card. */
  clearFile(): void {
    void this._player.stop();
    this._fileGeneration++;
    this.selectedFile = undefined;
    this.redraw();
  }

  // ------------------------------------------------------------ settings

  setTargetFormat(format: TargetFormat): void {
    if (format === this.targetFormat) return;
    this.targetFormat = format;
    this.redraw();
  }

  setNewName(name: string): void {
    this.newName = name;
    this.redraw();
  }

  setTrimming(on: boolean): void {
    this.isTrimming = on;
    this.redraw();
    if (on) void this._loadWaveform();
    else void this._player.pause();
  }

  async _loadWaveform(): Promise<void> {
    const path = this.selectedFile;
    if (!path || this.samples.length > 0 || this.isWaveformLoading) return;
    const generation = this._fileGeneration;
    const current = () => this._open && generation === this._fileGeneration;
    this.isWaveformLoading = true;
    this.redraw();
    try {
      const samples = await NativeBridge.getAudioWaveform(path);
      if (samples && current()) {
        this.samples = samples;
        this.redraw();
      }
    } catch (error) {
      if (current()) this.bars.showText(messages.waveformFailed + errorText(error), 'warning');
    } finally {
      if (current()) {
        this.isWaveformLoading = false;
        this.redraw();
      }
    }
  }

  // ------------------------------------------------------------ range

  onStartChanged(ratio: number): void {
    this.startRatio = ratio;
    this.redraw();
  }

  onEndChanged(ratio: number): void {
    this.endRatio = ratio;
    this.redraw();
  }

  setStartHere(): void {
    if (this.totalDuration === 0) return;
    const t = this._player.positionMs;
    this.startRatio = clamp01(t / this.totalDuration);
    if (this.startRatio >= this.endRatio) this.endRatio = clamp01(this.startRatio + 0.05);
    this.redraw();
    this.bars.showText(messages.startSet + formatDuration(t), 'neutral');
  }

  setEndHere(): void {
    if (this.totalDuration === 0) return;
    const t = this._player.positionMs;
    this.endRatio = clamp01(t / this.totalDuration);
    if (this.endRatio <= this.startRatio) this.startRatio = clamp01(this.endRatio - 0.05);
    this.redraw();
    this.bars.showText(messages.endSet + formatDuration(t), 'neutral');
  }

  // ------------------------------------------------------------ preview

  private _onPosition(positionMs: number): void {
    if (this.totalDuration === 0) return;
    const start = this._startMs;
    // With an empty range the seek back lands on the end again; only a playing
    // player is sent back, or the two would chase each other for ever.
    let shown = positionMs;
    if (positionMs >= this._endMs && (this._player.playing || positionMs !== start)) {
      void this._player.pause();
      void this._player.seek(start);
      // Shown where it waits, even if a player reports the seek before this returns.
      shown = start;
    }
    if (!this._open) return;
    this.positionRatio = shown / this.totalDuration;
    this.redraw();
  }

  async _togglePlay(): Promise<void> {
    if (this.isPlaying) {
      await this._player.pause();
      return;
    }
    const position = this._player.positionMs;
    if (position < this._startMs || position >= this._endMs) await this._player.seek(this._startMs);
    await this._player.play();
  }

  // ------------------------------------------------------------ convert

  async _processAudio(): Promise<void> {
    const inputPath = this.selectedFile;
    if (!inputPath) return;
    const name = this.newName.trim();
    if (!isAcceptableName(name)) {
      this.bars.showText(messages.badName, 'warning');
      return;
    }
    this.isProcessing = true;
    this.processingText = messages.processing;
    this.redraw();
    try {
      const { startMs, endMs } = rangeMs(this.totalDuration, this.startRatio, this.endRatio, this.isTrimming);
      const format = this.targetFormat;
      const folder = await this._outputDirectory();
      const outputPath = `${folder}/${name}.${format}`;
      const written = await NativeBridge.processAudio({ inputPath, outputPath, startMs, endMs, format });
      if (!written) throw new AppException(messages.nativeFailed);
      if (this._open) this.bars.showText(messages.saved + lastSegment(outputPath), 'success');
    } catch (error) {
      if (this._open) this.bars.showText(messages.convertFailed + errorText(error), 'error');
    } finally {
      if (this._open) {
        this.isProcessing = false;
        this.redraw();
      }
    }
  }

  /** The page closed: release the player; late answers change nothing. */
  override dispose(): void {
    if (!this._open) return;
    this._open = false;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    void this._player.dispose();
    this.bars.dispose();
    super.dispose();
  }
}
