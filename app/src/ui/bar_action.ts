import type { ReactNode } from 'react';

/** One action of an app bar: an icon button on the bar, or an entry of its menu when folded. */
export interface BarAction {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}
