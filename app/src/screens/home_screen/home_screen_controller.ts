import { DownloadStatus, type DownloadTask } from '../../models/download_task';
import type { Platform } from '../../platform/platform';
import type { DownloadProvider } from '../../providers/download_provider';
import { openUpdateLink, UpdateService } from '../../services/update_service';
import { homeTexts } from '../../texts/home_texts';
import { MessageBarQueue } from '../../ui/message_bars';
import type { BackgroundEvents } from '../../ui/app_scope';
import { logger } from '../../utils/debug_logger';
import { openFinishedFile } from '../downloads_screen/open_finished_file';
import { ScreenPart } from '../../ui/screen_part';
import { DownloadFeedbackPart } from './download_feedback_part';
import { FormatSheetPart, type SheetVideo } from './format_sheet_part';
import { LinkIntakePart } from './link_intake_part';
import { SearchPart } from './search_part';
import { StartupPart } from './startup_part';

/** What the composition root made that the home screen uses. */
export interface HomeServices {
  readonly provider: DownloadProvider;
  readonly platform: Platform;
  readonly background?: BackgroundEvents;
  /** The browser build runs on a phone (a touch screen is its main pointer): files go to the phone, not a computer. */
  readonly handheld?: boolean;
}

/** What only the view can do: pages are React elements. */
export interface HomeScreenView {
  openPlaylist(link: string, messages: MessageBarQueue): void;
  openDownloads(): void;
  openVideo(filePath: string, title: string): void;
}

/**
 * The home screen without React, composed of its parts: start-up status and update
 * prompt, link intake, search and suggestions, and the format sheet with its preview.
 */
export class HomeScreenController extends ScreenPart {
  readonly messages = new MessageBarQueue();
  readonly startup: StartupPart;
  readonly intake: LinkIntakePart;
  readonly search: SearchPart;
  readonly sheet: FormatSheetPart;
  readonly feedback: DownloadFeedbackPart;
  readonly #provider: DownloadProvider;
  /** The browser build keeps files in its private storage, out of the user's folders. */
  readonly filesInBrowser: boolean;
  readonly #handheld: boolean;
  readonly #background: BackgroundEvents | undefined;
  readonly #view: HomeScreenView;

  constructor(services: HomeServices, view: HomeScreenView) {
    super();
    const { provider, platform } = services;
    this.#provider = provider;
    this.filesInBrowser = platform.name === 'web';
    this.#handheld = services.handheld ?? false;
    this.#background = services.background;
    this.#view = view;
    const showError = (message: string) => this.showError(message);
    const openFormatDialog = (video: SheetVideo) => {
      // The invitation would sit over the sheet's choices.
      this.intake.dropClipboardInvite();
      this.sheet.openFor(video);
    };
    this.startup = new StartupPart({ provider, checkForUpdate: () => UpdateService.checkForUpdate(platform), openLink: openUpdateLink });
    this.intake = new LinkIntakePart({
      platform,
      ytdlpService: provider.ytdlpService,
      messages: this.messages,
      showError,
      openPlaylist: (link) => view.openPlaylist(link, this.messages),
      openFormatDialog,
    });
    this.search = new SearchPart({ http: platform.http, intake: this.intake, showError, openFormatDialog });
    const openFile = (task: DownloadTask) => void openFinishedFile(task, { provider, launcher: platform.launcher, openVideoPage: (path, title) => view.openVideo(path, title) });
    this.sheet = new FormatSheetPart({
      provider,
      audio: platform.audio,
      onQueued: () => this.intake.setText(''),
      openExisting: (duplicate) => (duplicate.kind === 'downloaded' ? openFile(duplicate.task) : view.openDownloads()),
    });
    this.feedback = new DownloadFeedbackPart({ provider, messages: this.messages, openDownloads: () => view.openDownloads(), openFile });
    // Disposed in this order: the start-up checks, the suggestion timer and the search
    // client, the field and the clipboard watcher, the preview player, the download feedback.
    this.adopt(this.startup);
    this.adopt(this.search);
    this.adopt(this.intake);
    this.adopt(this.sheet);
    this.adopt(this.feedback);
  }

  /** The body's empty state: the downloads folder holds files. */
  get hasDownloads(): boolean {
    return this.#provider.tasks.some((t) => t.status === DownloadStatus.completed);
  }

  /**
   * The empty body's line about the downloads: where they are, or that there are none
   * yet. Where, as true on this build: on the phone a folder the user can open; in the
   * browser the app's private storage, which only the Downloads page's "Cihaza kaydet"
   * hands out, to the phone or the computer the browser runs on. While the history
   * still arrives, the line is about the history: after a moment how far its reading
   * has come, before that nothing.
   */
  get downloadsLine(): string | undefined {
    if (this.startup.historyLoading) return this.startup.historyLine;
    if (!this.hasDownloads) return homeTexts.noDownloadsYet;
    if (!this.filesInBrowser) return homeTexts.filesOnPhone;
    return this.#handheld ? homeTexts.filesInPhoneBrowser : homeTexts.filesInBrowser;
  }

  protected override onStart(): void {
    const background = this.#background;
    if (!background) return;
    this.subscribe(
      background.onMessage((text) => this.messages.showText(text, 'warning', 6000)),
      background.onOpenRequest(() => this.#view.openDownloads()),
    );
  }

  protected override onDispose(): void {
    this.messages.dispose();
  }

  get provider(): DownloadProvider {
    return this.#provider;
  }

  get showsInitializing(): boolean {
    return this.startup.showsInitializing;
  }

  /** The red bar the home screen's parts report failures with. */
  showError(message: string): void {
    this._showError(message);
  }

  /** Red, without an action, gone after 4 seconds. */
  _showError(message: string): void {
    if (!this.shown) return;
    // The bar may show only the first lines; the log keeps the whole text.
    logger.log('ERROR', message);
    this.messages.showText(message, 'error', 4000);
  }

  /** The row's clear button: field, suggestions and results in one redraw. */
  clearField(): void {
    this.intake.setText('');
    this.search.clear();
  }

  /** The home screen is shown again (a page above it closed). */
  refresh(): void {
    this.redraw();
  }
}
