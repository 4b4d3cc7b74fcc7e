/*
 * Adapts the secure-storage plugin to the app's `Secrets`, one plugin call per method, with a
 * rejection rethrown as a platform error.
 */
import type { Secrets } from '../platform';
import { asPlatformError, type NativePlugins } from './native_plugins';

/** The Android Keystore through the secure-storage plugin; values never touch plain preferences. */
export function createNativeSecrets({ secureStorage }: Pick<NativePlugins, 'secureStorage'>): Secrets {
  return {
    async get(key) {
      try {
        // A null from the plugin becomes undefined, while an empty string is kept.
        return (await secureStorage.getItem(key)) ?? undefined;
      } catch (error) {
        // `SECRETS` is only the fallback: an error with its own non-empty string code keeps that.
        throw asPlatformError(error, 'SECRETS');
      }
    },
    async set(key, value) {
      try {
        await secureStorage.setItem(key, value);
      } catch (error) {
        throw asPlatformError(error, 'SECRETS');
      }
    },
    async remove(key) {
      try {
        await secureStorage.removeItem(key);
      } catch (error) {
        throw asPlatformError(error, 'SECRETS');
      }
    },
  };
}
