import type { ComponentType } from 'react';

/**
 * Code that loads on first use. A failed load is not kept, unlike React's `lazy`, so
 * the page can try again once the connection is back instead of failing for good.
 */
export class LazyCode<P extends object> {
  #loaded: ComponentType<P> | undefined;
  #pending: Promise<ComponentType<P>> | undefined;
  readonly #importer: () => Promise<ComponentType<P>>;

  constructor(importer: () => Promise<ComponentType<P>>) {
    this.#importer = importer;
  }

  get loaded(): ComponentType<P> | undefined {
    return this.#loaded;
  }

  load(): Promise<ComponentType<P>> {
    this.#pending ??= this.#importer().then(
      (component) => (this.#loaded = component),
      (error: unknown) => {
        this.#pending = undefined;
        throw error;
      },
    );
    return this.#pending;
  }
}
