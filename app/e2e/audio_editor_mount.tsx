import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { getPlatform } from '../src/platform/platform';
import { AudioConverterScreen } from '../src/screens/audio_converter_screen/audio_converter_screen';
import { AppNavigator } from '../src/ui/navigation';
import { NavigatorScope, PageStack } from '../src/ui/navigation_view';
import { kuvelaTheme } from '../src/ui/theme';
import { AppScope } from '../src/ui/app_scope';
import { DownloadProvider } from '../src/providers/download_provider';
import { ProviderHolder, ProviderScope } from '../src/providers/provider_scope';

/** Shows the audio editor as a page pushed over an empty root, as the home screen opens it. */
export function mountAudioEditor(): AppNavigator {
  const host = document.createElement('div');
  document.body.append(host);
  const navigator = new AppNavigator();
  navigator.attach(getPlatform().lifecycle);
  const providers = new ProviderHolder(() => new DownloadProvider(getPlatform()));
  createRoot(host).render(
    <AppScope services={{ platform: getPlatform(), providers }}>
      <ProviderScope holder={providers}>
        <ThemeProvider theme={kuvelaTheme}>
          <CssBaseline />
          <NavigatorScope navigator={navigator}>
            <PageStack navigator={navigator} root={<main aria-label="Ana sayfa" />} />
          </NavigatorScope>
        </ThemeProvider>
      </ProviderScope>
    </AppScope>,
  );
  void navigator.push(<AudioConverterScreen />);
  return navigator;
}
