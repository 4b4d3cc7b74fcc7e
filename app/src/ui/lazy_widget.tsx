import { useEffect, useState, type ComponentType } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { LazyCode } from './lazy_code';

// Parts of a screen that its first frame does not draw: a bar shown on a message, the
// mini player once something plays, lists after a search, tooltips on a long press.
// Their code is not in the start's script; it comes just after the first frame.

interface Deferred {
  load(): Promise<unknown>;
}

const deferred = new Set<Deferred>();

/** A page that is not shown draws no frames; this long after, the task runs anyway. */
const noFrameMs = 1000;

/** Runs `task` once the next frame is on screen; the returned function calls it off. */
export function afterNextFrame(task: () => void): () => void {
  let frame: number | undefined;
  let next: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(next);
    clearTimeout(fallback);
  };
  const run = () => {
    cancel();
    task();
  };
  const fallback = setTimeout(run, noFrameMs);
  // Animation frame callbacks run just before their frame is drawn: the task waits one turn more.
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (next = setTimeout(run, 0)));
  return cancel;
}

let firstFrameDrawn: () => void = () => undefined;
const firstFrame = new Promise<void>((resolve) => (firstFrameDrawn = resolve));

/** Settles once the app's first frame is on screen: for start work that frame does not need. */
export function afterFirstFrame(): Promise<void> {
  return firstFrame;
}

/** Fetches every deferred part's code once the next frame is on screen: the app calls it when it first draws. */
export function loadDeferredAfterNextFrame(): () => void {
  return afterNextFrame(() => {
    firstFrameDrawn();
    // A part whose code did not come tries again when it is drawn.
    for (const code of deferred) code.load().catch(() => undefined);
  });
}

function useDeferred<P extends object>(code: LazyCode<P>): ComponentType<P> | undefined {
  const [loaded, setLoaded] = useState<{ c: ComponentType<P> } | undefined>(() => (code.loaded ? { c: code.loaded } : undefined));
  useEffect(() => {
    if (loaded) return;
    let current = true;
    // Not before the frame: what it draws does not wait for this code.
    const cancel = afterNextFrame(() => {
      code.load().then(
        (c) => current && setLoaded({ c }),
        () => undefined,
      );
    });
    return () => {
      current = false;
      cancel();
    };
  }, [code, loaded]);
  return loaded?.c;
}

/**
 * A component that draws nothing until its code has come: for parts that draw nothing
 * most of the time anyway, so no room is kept for them and nothing moves when they come.
 */
export function deferredPart<P extends object>(importer: () => Promise<ComponentType<P>>): ComponentType<P> {
  const code = new LazyCode(importer);
  deferred.add(code);
  return function DeferredPart(props: P) {
    const Part = useDeferred(code);
    return Part ? <Part {...props} /> : null;
  };
}

const tooltip = new LazyCode<TooltipProps>(() => import('@mui/material/Tooltip').then((m) => m.default));
deferred.add(tooltip);

/** The kit's tooltip once its code has come; until then its control alone, looking the same. */
export function LazyTooltip(props: TooltipProps) {
  const Tooltip = useDeferred(tooltip);
  return Tooltip ? <Tooltip {...props} /> : props.children;
}
