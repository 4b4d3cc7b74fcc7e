import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { colours } from './colours';

export { colours };

/** Pixels of touch a control needs at least, across and down. */
export const touchTarget = 48;

const touchPad = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: `max(100%, ${touchTarget}px)`,
  height: `max(100%, ${touchTarget}px)`,
  transform: 'translate(-50%, -50%)',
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
      // A thumb needs 48 × 48 whatever the control looks like: icon buttons take the
      // room, every other tappable grows an invisible pad so its look stays as it is.
      MuiButtonBase: { styleOverrides: { root: { '&::after': touchPad } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } } },
      // The kit's pad is a circle; a square one reaches the corners a thumb also hits.
      MuiSlider: { styleOverrides: { thumb: { '&::after': { width: touchTarget, height: touchTarget, borderRadius: 0 } } } },
      MuiInputBase: { styleOverrides: { root: { minHeight: touchTarget } } },
      // The switch's own input is what toggles it; a pad beside it would not. Its root
      // would clip the taller input.
      MuiSwitch: { styleOverrides: { root: { overflow: 'visible' }, input: { top: '50%', height: touchTarget, transform: 'translateY(-50%)' } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: touchTarget } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: touchTarget } } },
    },
  },
  enUS,
);
