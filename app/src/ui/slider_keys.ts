/** How far a key moves a slider: arrows by `step`, Page Up/Down and Shift with an arrow by `page`. */
export interface KeySteps {
  step: number;
  page: number;
}

/**
 * The new value for a key pressed on a slider's thumb, or undefined for a key that is
 * not a slider's. The kit moves a thumb by its pointer resolution, which for a range
 * that follows the finger freely is a thousandth of a second per press.
 */
export function sliderKeyValue(key: string, shiftKey: boolean, value: number, bounds: { min: number; max: number }, steps: KeySteps): number | undefined {
  const by = (n: number) => Math.min(bounds.max, Math.max(bounds.min, value + n));
  const arrow = shiftKey ? steps.page : steps.step;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return by(arrow);
    case 'ArrowLeft':
    case 'ArrowDown':
      return by(-arrow);
    case 'PageUp':
      return by(steps.page);
    case 'PageDown':
      return by(-steps.page);
    case 'Home':
      return bounds.min;
    case 'End':
      return bounds.max;
    default:
      return undefined;
  }
}
