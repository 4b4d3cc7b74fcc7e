import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { colours } from './colours';

export { colours };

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
