import { config } from '../config';
import { getPlatform, HttpTransportError, type Platform } from '../platform/platform';
import { errorText } from '../utils/app_exception';
import type { UpdateInfo } from '../models/update_info';
import { serviceTexts } from '../texts/service_texts';


export const versionFilePath = '/kuvelamp3/version.json';

const integerPart = /^[+-]?\d+$/;

/** undefined when any part is not a decimal integer. */
function versionParts(version: string): number[] | undefined {
  const parts = version.split('.');
  if (!parts.every((p) => integerPart.test(p))) return undefined;
  return parts.map((p) => Number.parseInt(p, 10));
}

class VersionFileError extends Error {
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A version file written without JSON quoting: `version: 1.0.7` and so on. */
function readUnquoted(body: string, cause: unknown): Record<string, unknown> {
  const version = /version:\s*([^\s,]+)/.exec(body)?.[1];
  const downloadUrl = /download_url:\s*([^\s,]+)/.exec(body)?.[1];
  if (version === undefined || downloadUrl === undefined) throw cause;
  let notes = /release_notes:\s*(.*)/.exec(body)?.[1]?.trim() ?? '';
  if (notes.endsWith('}')) notes = notes.slice(0, -1).trim();
  return { version, download_url: downloadUrl, release_notes: notes };
}

function text(file: Record<string, unknown>, key: string): string {
  const value = file[key];
  if (typeof value !== 'string') throw new VersionFileError(`${key} eksik veya metin degil`);
  return value;
}

/**
 * Why a check could not be made: the update server could not be reached at all, it
 * answered without the version file, or the file it gave could not be read.
 */
export type UpdateFailure = 'unreachable' | 'refused' | 'unreadable';

export type UpdateOutcome = { kind: 'update'; update: UpdateInfo } | { kind: 'current' } | { kind: 'failed'; reason: UpdateFailure };

/** Whether the maker has published a newer version, and opening its download link. */
export class UpdateService {
  /** Class-level, so it reads the platform chosen at start unless a caller hands one. */
  static async checkForUpdate(platform: Platform = getPlatform()): Promise<UpdateInfo | undefined> {
    const outcome = await UpdateService.checkForUpdateOutcome(platform);
    return outcome.kind === 'update' ? outcome.update : undefined;
  }

  /**
   * The check as the settings screen needs it: a check that could not be made is
   * not the same answer as an app that is up to date.
   */
  static async checkForUpdateOutcome(platform: Platform = getPlatform()): Promise<UpdateOutcome> {
    try {
      const current = await platform.packageInfo.version();
      const response = await platform.http.request({ method: 'GET', url: config().makerSiteOrigin + versionFilePath });
      if (response.status !== 200) return { kind: 'failed', reason: 'refused' };
      const body = response.text();
      let file: Record<string, unknown>;
      try {
        const decoded: unknown = JSON.parse(body);
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new VersionFileError('JSON nesnesi degil');
        file = decoded as Record<string, unknown>;
      } catch (decodeError) {
        file = readUnquoted(body, decodeError);
      }
      const latest = text(file, 'version');
      const downloadUrl = text(file, 'download_url');
      const notes = text(file, 'release_notes');
      if (!this._isNewVersion(current, latest)) return { kind: 'current' };
      const update: UpdateInfo = {
        latest_version: latest,
        download_url: downloadUrl,
        release_notes: notes,
        is_mandatory: this._isUpdateMandatory(current, latest),
      };
      return { kind: 'update', update };
    } catch (error) {
      console.log(serviceTexts.updateCheckFailed(errorText(error)));
      return { kind: 'failed', reason: error instanceof HttpTransportError ? 'unreachable' : 'unreadable' };
    }
  }

  /**
   * Opens the address outside the app. Only web addresses are opened: any other
   * scheme is treated like an address no application can open.
   */
  static async launchDownloadUrl(url: string): Promise<void> {
    const parsed = new URL(url);
    const launcher = getPlatform().launcher;
    const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    if (web && (await launcher.canOpenUrl(parsed.href))) await launcher.openUrl(parsed.href);
    else console.log(serviceTexts.linkNotOpened(url));
  }

  static _isNewVersion(current: string, latest: string): boolean {
    const c = versionParts(current);
    const l = versionParts(latest);
    if (!c || !l) return false;
    for (let i = 0; i < Math.min(c.length, l.length); i++) {
      if (l[i] !== c[i]) return l[i] > c[i];
    }
    return c.length < l.length;
  }

  static _isUpdateMandatory(current: string, latest: string): boolean {
    const c = versionParts(current);
    const l = versionParts(latest);
    if (!c || !l) return false;
    const weight = (p: number[]) => {
      const [a = 0, b = 0, d = 0] = p;
      return a * 10000 + b * 100 + d;
    };
    return weight(l) - weight(c) >= 2;
  }
}

/** For callers that do not wait: a malformed address must not become an unhandled rejection. */
export function openUpdateLink(url: string): void {
  UpdateService.launchDownloadUrl(url).catch((error: unknown) => console.log(`${serviceTexts.linkNotOpened(url)} (${errorText(error)})`));
}
