import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { kuvelaTheme } from './ui/theme';
import { HomeScreen } from './screens/home_screen/home_screen';

export const appTitle = 'Kuvela mp3';

/** The app shell: title, dark theme, and the home screen as the first page. */
export function KuvelaApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={kuvelaTheme}>
      <CssBaseline />
      <HomeScreen />
    </ThemeProvider>
  );
}
