// Exposes the app's modules to browser tests as `window.kuvela`, on the web platform.
import { setPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web/web_platform';
import * as config from '../src/config';

const platform = createWebPlatform();
setPlatform(platform);

const kuvela: Record<string, unknown> = { platform, config };
(window as unknown as { kuvela: Record<string, unknown> }).kuvela = kuvela;
