import type { AppPermission, Permissions, SystemBarsStyle } from './platform/platform';

/** Status bar transparent with light icons; navigation bar in the page colour. */
export const systemBarsStyle: SystemBarsStyle = {
  statusBarColor: 0x00000000,
  statusBarLightIcons: true,
  navigationBarColor: 0xff121212,
  navigationBarLightIcons: true,
  navigationBarDividerColor: 0x00000000,
};

/**
 * What the downloads need: writing into the shared folder (up to Android 10) and reading
 * the audio and video a previous install left there (from 13). The app writes only its own
 * files, so it never asks for access to all files.
 */
const downloadPermissions: readonly AppPermission[] = ['storage', 'audio'];

/**
 * Each permission in turn: ask for its status and request it only when it is plainly
 * denied. The answer is not examined: a refusal holds nothing back.
 */
export async function requestPermissions(permissions: Permissions): Promise<void> {
  for (const permission of downloadPermissions) {
    const status = await permissions.status(permission);
    if (status === 'denied') await permissions.request(permission);
  }
}

/**
 * The permissions are asked at the first download of a run, not at the start: a user who
 * only browses is never asked, and one who declined is not asked again until the next run.
 * A failed request does not hold the download back.
 */
export function permissionsOnce(permissions: Permissions): () => Promise<void> {
  let asked: Promise<void> | undefined;
  return () =>
    (asked ??= requestPermissions(permissions).catch((error: unknown) => {
      console.warn('Permission request failed:', error);
    }));
}
