import { PlatformError, type BridgeCallOptions, type BridgeChannel, type BridgeHandler, type BridgeValue } from '../platform';
import { platformTexts } from '../../texts/platform_texts';

/**
 * The host side of the native bridge in the browser: it does for real what a browser
 * can. Each facility registers its methods here from its own module; a method
 * nobody registered answers with a PlatformError, like a host that lacks it.
 */
export type HostMethod = (args: Readonly<Record<string, BridgeValue>>, options: BridgeCallOptions) => Promise<BridgeValue> | BridgeValue;

export class WebHost implements BridgeChannel {
  readonly #methods = new Map<string, HostMethod>();
  #handler: BridgeHandler | undefined;
  readonly #elsewhere: ((method: string, args: Readonly<Record<string, BridgeValue>>) => Promise<BridgeValue>) | undefined;

  /** `elsewhere` answers what no module registered here (the phone's own plugin). */
  constructor(elsewhere?: (method: string, args: Readonly<Record<string, BridgeValue>>) => Promise<BridgeValue>) {
    this.#elsewhere = elsewhere;
  }

  register(method: string, implementation: HostMethod): void {
    this.#methods.set(method, implementation);
  }

  async invoke(method: string, args?: Readonly<Record<string, BridgeValue>>, options: BridgeCallOptions = {}): Promise<BridgeValue> {
    const implementation = this.#methods.get(method);
    if (!implementation && this.#elsewhere) return this.#elsewhere(method, args ?? {});
    if (!implementation) throw new PlatformError('UNAVAILABLE', platformTexts.notInBrowser);
    try {
      return await implementation(args ?? {}, options);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError('ERROR', error instanceof Error ? error.message : String(error));
    }
  }

  setHandler(handler: BridgeHandler | undefined): void {
    this.#handler = handler;
  }

  /** A call from the host side to the app, e.g. text shared while the app is open. */
  async callApp(method: string, argument: BridgeValue): Promise<BridgeValue> {
    return this.#handler ? await this.#handler(method, argument) : null;
  }
}
