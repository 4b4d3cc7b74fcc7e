import type { AppPermission, Permissions, SystemBarsStyle } from './platform/platform';

/** Status bar transparent with light icons; navigation bar in the page colour. */
export const systemBarsStyle: SystemBarsStyle = {
  statusBarColor: 0x00000000,
  statusBarLightIcons: true,
  navigationBarColor: 0xff121212,
  navigationBarLightIcons: true,
  navigationBarDividerColor: 0x00000000,
};

export const startupPermissions: readonly AppPermission[] = ['manageExternalStorage', 'storage', 'audio'];

/**
 * Each permission in turn: ask for its status and request it only when it is plainly
 * denied. The answer is not examined; a refusal never stops the start.
 */
export async function requestPermissions(permissions: Permissions): Promise<void> {
  for (const permission of startupPermissions) {
    const status = await permissions.status(permission);
    if (status === 'denied') await permissions.request(permission);
  }
}
