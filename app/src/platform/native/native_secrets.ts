import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { PlatformError, type Secrets } from '../platform';

/** The Android Keystore through the secure-storage plugin; values never touch plain preferences. */

function asPlatformError(error: unknown): PlatformError {
  const e = error as { code?: unknown; message?: unknown };
  return new PlatformError(typeof e.code === 'string' ? e.code : 'SECRETS', typeof e.message === 'string' ? e.message : String(error));
}

export function createNativeSecrets(): Secrets {
  return {
    async get(key) {
      try {
        return (await SecureStorage.getItem(key)) ?? undefined;
      } catch (error) {
        throw asPlatformError(error);
      }
    },
    async set(key, value) {
      try {
        await SecureStorage.setItem(key, value);
      } catch (error) {
        throw asPlatformError(error);
      }
    },
    async remove(key) {
      try {
        await SecureStorage.removeItem(key);
      } catch (error) {
        throw asPlatformError(error);
      }
    },
  };
}
