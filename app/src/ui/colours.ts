/** The app's colour table; plain, so controllers and painters can use it without the UI kit. */
export const colours = {
  primary: '#D32F2F',
  secondary: '#03DAC6',
  error: '#CF6679',
  surface: '#1E1E1E',
  background: '#121212',
  amber: '#FFC107',
  greenAccent: '#69F0AE',
  redAccent: '#FF5252',
  orangeAccent: '#FFAB40',
  blueAccent: '#448AFF',
  /** Text on the light accents: white on them reads at barely 3:1. */
  onAccent: '#000000',
} as const;
