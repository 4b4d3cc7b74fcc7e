import { NativeBridge, PlatformError, SystemSoundType } from '../bridge/native_bridge';
import { AppException } from '../utils/app_exception';
import { serviceTexts } from '../texts/service_texts';

/** Makes a finished audio file a system sound; every operation is one call to the host side. */
export class RingtoneService {
  private constructor() {}

  static setRingtone(filePath: string): Promise<boolean> {
    return RingtoneService.#setSound(filePath, SystemSoundType.ringtone);
  }

  static setAlarm(filePath: string): Promise<boolean> {
    return RingtoneService.#setSound(filePath, SystemSoundType.alarm);
  }

  static setNotification(filePath: string): Promise<boolean> {
    return RingtoneService.#setSound(filePath, SystemSoundType.notification);
  }

  /** A false answer is the host saying no, not a failure: the caller words it as a refusal. */
  static async #setSound(filePath: string, type: SystemSoundType): Promise<boolean> {
    try {
      return await NativeBridge.setSystemSound(filePath, type);
    } catch (error) {
      if (error instanceof PlatformError) throw new AppException(error.message || serviceTexts.soundNotSet);
      throw error;
    }
  }

  /** A host that cannot answer counts as no permission, which leads the user to grant it. */
  static async canWriteSettings(): Promise<boolean> {
    return RingtoneService.#falseOnPlatformError(() => NativeBridge.canWriteSettings());
  }

  static async requestWriteSettingsPermission(): Promise<boolean> {
    return RingtoneService.#falseOnPlatformError(() => NativeBridge.requestWriteSettingsPermission());
  }

  static async #falseOnPlatformError(call: () => Promise<boolean>): Promise<boolean> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof PlatformError) return false;
      throw error;
    }
  }
}
