import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { getPlatform } from './platform/platform';
import { kuvelaTheme } from './ui/theme';
import { AppNavigator } from './ui/navigation';
import { NavigatorScope, PageStack } from './ui/navigation_view';
import { HomeScreen } from './screens/home_screen/home_screen';

export const appTitle = 'Kuvela mp3';

/** The app shell: title, dark theme, the page stack with the home screen at its root. */
export function KuvelaApp() {
  const [navigator] = useState(() => new AppNavigator(() => getPlatform().lifecycle.exitApp()));
  useEffect(() => {
    document.title = appTitle;
    return navigator.attach(getPlatform().lifecycle);
  }, [navigator]);
  return (
    <ThemeProvider theme={kuvelaTheme}>
      <CssBaseline />
      <NavigatorScope navigator={navigator}>
        <PageStack navigator={navigator} root={<HomeScreen />} />
      </NavigatorScope>
    </ThemeProvider>
  );
}
