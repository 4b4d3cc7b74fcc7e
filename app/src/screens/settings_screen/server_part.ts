import type { Platform } from '../../platform/platform';
import { checkServer, defaultBaseUrl, normalizeAddress, serverAddress, type ServerCheck, type ServerChoice } from '../../services/server_address';
import { settingsTexts } from '../../texts/settings_texts';
import { ScreenPart } from '../../ui/screen_part';
import { errorText } from '../../utils/app_exception';
import { logger } from '../../utils/debug_logger';

/** The outcome line under the server form; an error keeps the choice in force unchanged. */
export interface ServerStatus {
  readonly text: string;
  readonly kind: 'success' | 'error' | 'info';
}

function checkText(check: ServerCheck, choice: ServerChoice): ServerStatus {
  switch (check.kind) {
    case 'connected':
      return { kind: 'success', text: settingsTexts.connected(check.name) };
    case 'wrongKey':
      return { kind: 'error', text: settingsTexts.wrongKey };
    case 'keyNeeded':
      return { kind: 'error', text: check.text !== '' ? check.text : settingsTexts.wrongKey };
    case 'refused':
      return { kind: 'error', text: settingsTexts.serverRefused };
    case 'unreachable':
      return { kind: 'error', text: settingsTexts.unreachable(choice.baseUrl) };
  }
}

/**
 * The "Sunucu" card: which download server the app uses and the key it shows there. A
 * choice is kept only once the server's health route has answered to it.
 */
export class ServerPart extends ScreenPart {
  readonly #platform: Pick<Platform, 'preferences' | 'secrets' | 'http'>;
  #address = '';
  #key = '';
  #custom = false;
  #checking = false;
  #status: ServerStatus | undefined;
  // Edits made before the stored choice arrived win over it.
  #edited = false;

  constructor(platform: Pick<Platform, 'preferences' | 'secrets' | 'http'>) {
    super();
    this.#platform = platform;
  }

  get address(): string {
    return this.#address;
  }
  get key(): string {
    return this.#key;
  }
  /** Whether an address of the user's own is in force. */
  get custom(): boolean {
    return this.#custom;
  }
  get checking(): boolean {
    return this.#checking;
  }
  get status(): ServerStatus | undefined {
    return this.#status;
  }

  protected override onStart(): void {
    void this.#show();
  }

  async #show(): Promise<void> {
    const store = serverAddress(this.#platform);
    try {
      const [choice, custom] = await Promise.all([store.current(), store.isCustom()]);
      if (!this.shown) return;
      this.#custom = custom;
      if (!this.#edited) {
        this.#address = choice.baseUrl;
        this.#key = choice.key;
      }
    } catch (error) {
      logger.log('ERROR', `Sunucu ayari okunamadi: ${errorText(error)}`);
      if (!this.shown || this.#edited) return;
      this.#address = defaultBaseUrl();
    }
    this.redraw();
  }

  setAddress(text: string): void {
    this.#edited = true;
    this.#address = text;
    this.redraw();
  }

  setKey(text: string): void {
    this.#edited = true;
    this.#key = text;
    this.redraw();
  }

  /** "Bağlan ve Kaydet": checks the server with the key, and keeps both only when it answers. */
  async save(): Promise<void> {
    if (this.#checking || this.disposed) return;
    const normal = normalizeAddress(this.#address);
    if ('problem' in normal) {
      this.#status = { kind: 'error', text: normal.problem === 'plainHttp' ? settingsTexts.plainHttp : settingsTexts.invalidAddress };
      this.redraw();
      return;
    }
    const choice: ServerChoice = { baseUrl: normal.baseUrl, key: this.#key.trim() };
    this.#checking = true;
    this.#status = undefined;
    this.redraw();
    let status: ServerStatus;
    try {
      const check = await checkServer(this.#platform.http, choice);
      status = checkText(check, choice);
      if (check.kind === 'connected') {
        await serverAddress(this.#platform).save(choice);
        this.#custom = choice.baseUrl !== defaultBaseUrl();
        this.#address = choice.baseUrl;
        this.#key = choice.key;
      }
    } catch (error) {
      logger.log('ERROR', `Sunucu ayari kaydedilemedi: ${errorText(error)}`);
      status = { kind: 'error', text: settingsTexts.serverNotSaved };
    }
    if (this.disposed) return;
    this.#checking = false;
    this.#status = status;
    this.redraw();
  }

  /** "Varsayılana dön": the build's server, without a key. */
  async reset(): Promise<void> {
    if (this.#checking || this.disposed) return;
    let status: ServerStatus = { kind: 'info', text: settingsTexts.serverReset };
    try {
      await serverAddress(this.#platform).reset();
      this.#custom = false;
      this.#address = defaultBaseUrl();
      this.#key = '';
    } catch (error) {
      logger.log('ERROR', `Sunucu ayari kaydedilemedi: ${errorText(error)}`);
      status = { kind: 'error', text: settingsTexts.serverNotSaved };
    }
    if (this.disposed) return;
    this.#status = status;
    this.redraw();
  }
}
