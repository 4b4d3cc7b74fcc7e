import { ChangeNotifier } from '../utils/change_notifier';

/**
 * The app-wide state holder. This first form only publishes the start-up status;
 * the queue, history and audio preview arrive with the download engine.
 */
export class DownloadProvider extends ChangeNotifier {
  isInitializing = true;
  statusText = 'Başlatılıyor...';
  private _initialized = false;

  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    this.isInitializing = false;
    this.statusText = 'Hazır';
    this.notifyListeners();
  }
}
