import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';

export const colours = {
  primary: '#D32F2F',
  secondary: '#03DAC6',
  error: '#CF6679',
  surface: '#1E1E1E',
  background: '#121212',
  amber: '#FFC107',
  greenAccent: '#69F0AE',
  redAccent: '#FF5252',
  blueAccent: '#448AFF',
} as const;

/** Material dark scheme with the app's colours; every page sits on #121212. */
export const kuvelaTheme = createTheme(
  {
    palette: {
      mode: 'dark',
      primary: { main: colours.primary, contrastText: '#000000' },
      secondary: { main: colours.secondary, contrastText: '#000000' },
      error: { main: colours.error, contrastText: '#000000' },
      background: { default: colours.background, paper: colours.surface },
      text: { primary: '#FFFFFF' },
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    typography: { button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: colours.background, transition: 'background-color 200ms' } },
      },
      MuiAppBar: { defaultProps: { elevation: 0, color: 'transparent' } },
    },
  },
  enUS,
);
