import { useEffect, useState } from 'react';
import type { ScreenPart } from './screen_part';
import { useNotifier } from './use_notifier';

/**
 * One controller per mounted view: made by `factory`, started after the first
 * draw, disposed when the view goes. React's strict mode runs effects twice; the
 * second run finds the first controller disposed and makes a fresh one.
 */
export function useController<T extends ScreenPart>(factory: () => T): T {
  const [controller, setController] = useState(factory);
  useEffect(() => {
    if (controller.disposed) {
      setController(factory);
      return;
    }
    controller.start();
    return () => controller.dispose();
    // The factory is read once per controller, not on every draw.
  }, [controller]);
  useNotifier(controller);
  return controller;
}
