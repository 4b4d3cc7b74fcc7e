/*
 * Runs RingtoneService against a memory platform whose bridge host is a function chosen by each
 * row. The host's answer or error travels back through the service, and the test checks both what
 * the caller gets and which single call reached the bridge. Setters turn a platform error into an
 * AppException, whereas the permission calls turn it into false; other faults pass through both
 * unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { PlatformError, setPlatform, type BridgeValue } from '../platform/platform';
import { AppException, errorText } from '../utils/app_exception';
import { RingtoneService } from './ringtone_service';

type Setter = 'setRingtone' | 'setAlarm' | 'setNotification';
/**
 * What the caller sees: a boolean, an AppException with this text, or the host's own fault left as
 * it was.
 */
type Outcome = { yields: boolean } | { fails: string } | { passesOn: string };

let p: MemoryPlatform;
beforeEach(() => {
  // A new platform for each test starts with no recorded calls, which the exact comparisons of
  // bridge.calls rely on.
  p = createMemoryPlatform();
  setPlatform(p);
});

describe('RingtoneService setters', () => {
  // Answers are functions so that a throwing one throws when the host is called, not while the
  // table is built. The empty message is falsy and gives way to the service's own text; 'tamam'
  // must become an error instead of passing as a truthy yes.
  it.each<[Setter, number, string, () => BridgeValue, Outcome]>([
    ['setRingtone', 1, 'host agrees', () => true, { yields: true }],
    ['setAlarm', 4, 'host agrees', () => true, { yields: true }],
    ['setNotification', 2, 'host refuses', () => false, { yields: false }],
    ['setAlarm', 4, 'host error with a message', () => { throw new PlatformError('SET_FAILED', 'Dosya okunamadı'); }, { fails: 'Exception: Dosya okunamadı' }],
    ['setRingtone', 1, 'host error without a message', () => { throw new PlatformError('SET_FAILED', ''); }, { fails: 'Exception: Zil sesi atanırken hata oluştu.' }],
    ['setNotification', 2, 'answer that is no boolean', () => 'tamam', { fails: 'Exception: setSystemSound: beklenmeyen yanit' }],
    ['setRingtone', 1, 'a fault that is no platform error', () => { throw new TypeError('boom'); }, { passesOn: 'TypeError: boom' }],
  ])('%s sends type %i; %s', async (setter, type, _case, answer, outcome) => {
    p.bridge.host = () => answer();
    const result = RingtoneService[setter]('/storage/emulated/0/Download/Kuvela/Şarkı.mp3');
    if ('yields' in outcome) await expect(result).resolves.toBe(outcome.yields);
    else {
      // Turns the rejection into a value to inspect. Should the call succeed after all, the value
      // is undefined and the checks below fail.
      const error = await result.then(() => undefined, (e: unknown) => e);
      expect(errorText(error)).toBe('fails' in outcome ? outcome.fails : outcome.passesOn);
      expect(error instanceof AppException).toBe('fails' in outcome);
    }
    // Comparing the whole list also proves that a failed call is not tried again.
    expect(p.bridge.calls).toEqual([{ method: 'setSystemSound', args: { filePath: '/storage/emulated/0/Download/Kuvela/Şarkı.mp3', type } }]);
  });
});

describe('RingtoneService permission calls', () => {
  // The RangeError row keeps the catch narrow: only a PlatformError may count as a missing
  // permission.
  it.each<['canWriteSettings' | 'requestWriteSettingsPermission', () => BridgeValue, boolean | 'throws']>([
    ['canWriteSettings', () => true, true],
    ['canWriteSettings', () => false, false],
    ['canWriteSettings', () => { throw new PlatformError('UNAVAILABLE', 'yok'); }, false],
    ['requestWriteSettingsPermission', () => true, true],
    ['requestWriteSettingsPermission', () => { throw new PlatformError('UNAVAILABLE', 'yok'); }, false],
    ['requestWriteSettingsPermission', () => { throw new RangeError('boom'); }, 'throws'],
  ])('%s: host answer %#', async (method, answer, expected) => {
    p.bridge.host = () => answer();
    const result = RingtoneService[method]();
    if (expected === 'throws') await expect(result).rejects.toBeInstanceOf(RangeError);
    else await expect(result).resolves.toBe(expected);
    // toEqual treats a missing key and an undefined one alike, so this holds whether or not the
    // call records args.
    expect(p.bridge.calls).toEqual([{ method, args: undefined }]);
  });
});
