import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { CacheProvider } from '@emotion/react';
// The kit's own provider also carries the CSS-variables one, which this theme does not use.
import { ThemeProvider } from '@mui/system';
import { kuvelaTheme } from './ui/theme';
import { createStyleCache } from './ui/style_cache';
import { AppNavigator } from './ui/navigation';
import { NavigatorScope, PageStack } from './ui/navigation_view';
import { HomeScreen } from './screens/home_screen/home_screen';
import { usePlatform } from './ui/app_scope';
import { loadDeferredAfterNextFrame } from './ui/lazy_widget';

export const appTitle = 'Kuvela mp3';

const styleCache = createStyleCache();

/** The app shell: title, dark theme, the page stack with the home screen at its root. */
export function KuvelaApp() {
  const platform = usePlatform();
  // A browser tab is not the app's to close: Back at the root leaves the page as it is.
  const [navigator] = useState(() => new AppNavigator(() => platform.name === 'native' && platform.lifecycle.exitApp()));
  useEffect(() => {
    document.title = appTitle;
    return navigator.attach(platform.lifecycle);
  }, [navigator, platform]);
  useEffect(() => loadDeferredAfterNextFrame(), []);
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={kuvelaTheme}>
        <CssBaseline />
        <NavigatorScope navigator={navigator}>
          <PageStack navigator={navigator} root={<HomeScreen />} />
        </NavigatorScope>
      </ThemeProvider>
    </CacheProvider>
  );
}
