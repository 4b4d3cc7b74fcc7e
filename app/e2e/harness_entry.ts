// Exposes the app's modules to browser tests as `window.kuvela`, on the web platform.
import { setPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web/web_platform';
import * as config from '../src/config';

const platform = createWebPlatform();
setPlatform(platform);

const kuvela: Record<string, unknown> = { platform, config };
(window as unknown as { kuvela: Record<string, unknown> }).kuvela = kuvela;
// Download engine.
import { DownloadManager } from '../src/services/download_manager';
import { CancelToken, YtdlpService } from '../src/services/ytdlp_service';
import { DownloadProvider } from '../src/providers/download_provider';
import { CookieManager } from '../src/utils/cookie_manager';
import { logger } from '../src/utils/debug_logger';
Object.assign(kuvela, { DownloadManager, YtdlpService, CancelToken, DownloadProvider, CookieManager, logger });
// Audio editor.
import { mountAudioEditor } from './audio_editor_mount';
Object.assign(kuvela, { mountAudioEditor });
// Video-site request.
import { YoutubeHttpClient } from '../src/site_search/reverse_engineering/youtube_http_client';
Object.assign(kuvela, { YoutubeHttpClient });
// The platform contract, against this page's web platform.
import { runWebContractCase } from './web_contract_rig';
Object.assign(kuvela, { runContract: (httpBase: string, group: string, name: string) => runWebContractCase(platform, httpBase, group, name) });
// The phone's platform on stand-in plugins, in this page.
import { createNativePlatform } from '../src/platform/native/native_platform';
import { createFakeDevice } from '../src/platform/native/testing/fake_plugins';
Object.assign(kuvela, {
  createPhone: () => {
    const device = createFakeDevice();
    return { device, platform: createNativePlatform(device.plugins) };
  },
});
