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

/** What marks the element a keyboard has reached: light on the dark pages, dark on light buttons. */
export const focusRingColour = '#FFFFFF';

/**
 * One ring for every focusable thing, the kit's and the app's own, drawn outside it so
 * a selected control keeps its fill. The kit removes outlines from its buttons, hence
 * the weight. A container the kit focuses to hold focus inside it (`tabindex=-1`) is
 * not a control and gets none; a text field rings its whole box, not the bare input.
 */
const focusRing = {
  ':focus-visible:not([tabindex="-1"]):not(input):not(textarea), .Mui-focusVisible': {
    outline: `2px solid ${focusRingColour} !important`,
    outlineOffset: '2px',
    boxShadow: '0 0 0 4px rgba(0,0,0,0.85)',
  },
  '.MuiInputBase-root:has(input:focus-visible), .MuiInputBase-root:has(textarea:focus-visible)': {
    outline: `2px solid ${focusRingColour}`,
    outlineOffset: '2px',
  },
  // A thumb's ring is its own: the input inside it is what the keyboard holds.
  '.MuiSlider-thumb.Mui-focusVisible': { outlineOffset: '3px' },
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
        styleOverrides: {
          body: { backgroundColor: colours.background, transition: 'background-color 200ms' },
          ...focusRing,
        },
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
