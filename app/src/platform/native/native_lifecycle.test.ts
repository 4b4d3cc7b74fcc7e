import { describe, expect, it } from 'vitest';
import { systemBarsStyle } from '../../startup';
import { createNativePlatform } from './native_platform';
import { createFakeDevice } from './testing/fake_plugins';

describe('leaving the app on the phone', () => {
  it.each([
    // Finishing the activity would end the downloads in its page.
    ['while downloads run', true, ['minimize']],
    ['with nothing running', false, ['exit']],
  ])('Back on the home page %s', async (_, downloading, left) => {
    const device = createFakeDevice();
    const platform = createNativePlatform(device.plugins);
    if (downloading) await platform.background.keepRunning({ tasks: 1, percent: 0 });
    platform.lifecycle.exitApp();
    expect(device.left).toEqual(left);
  });

  it('finishes once the downloads have ended', async () => {
    const device = createFakeDevice();
    const platform = createNativePlatform(device.plugins);
    await platform.background.keepRunning({ tasks: 1, percent: 0 });
    await platform.background.stopRunning();
    platform.lifecycle.exitApp();
    expect(device.left).toEqual(['exit']);
  });
});

describe('the system bars on the phone', () => {
  it.each([
    [true, 'DARK'],
    [false, 'LIGHT'],
  ])('light icons %s: both bars styled %s through SystemBars, which keeps the style across rotations', async (lightIcons, style) => {
    const device = createFakeDevice();
    await createNativePlatform(device.plugins).systemUi.setSystemBars({ ...systemBarsStyle, statusBarLightIcons: lightIcons, navigationBarLightIcons: lightIcons });
    expect(device.barStyles).toEqual({ StatusBar: style, NavigationBar: style });
  });

  it('the app’s own style is the dark interface’s', async () => {
    const device = createFakeDevice();
    await createNativePlatform(device.plugins).systemUi.setSystemBars(systemBarsStyle);
    expect(device.barStyles).toEqual({ StatusBar: 'DARK', NavigationBar: 'DARK' });
  });
});
