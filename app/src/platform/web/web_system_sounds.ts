import { BridgeMethod } from '../bridge_contract';
import { PlatformError } from '../platform';
import type { WebHost } from '../page/host_registry';
import { platformTexts } from '../../texts/platform_texts';

/**
 * A browser has no system settings to guard, so the permission is there and asking
 * for it has nothing to do; it has no ringtone either, so setting one is refused.
 */
export function registerSystemSoundMethods(host: WebHost): void {
  host.register(BridgeMethod.canWriteSettings, () => true);
  host.register(BridgeMethod.requestWriteSettingsPermission, () => true);
  host.register(BridgeMethod.setSystemSound, () => {
    throw new PlatformError('UNSUPPORTED', platformTexts.noSystemSoundInBrowser);
  });
}
