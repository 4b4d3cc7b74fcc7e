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
