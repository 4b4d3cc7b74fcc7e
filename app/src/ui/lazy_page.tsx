import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useBackHandler } from './navigation_view';
import { LazyCode } from './lazy_code';
import { deferredPart } from './lazy_widget';
import { appTexts } from '../texts/app_texts';

export { LazyCode };

// What a failed load shows is drawn only then; its code comes just after the first frame,
// while the connection that brought the start is still there.
const PageLoadFailed = deferredPart(() => import('./lazy_failure').then((m) => m.PageLoadFailed));
const DialogLoadFailed = deferredPart(() => import('./lazy_failure').then((m) => m.DialogLoadFailed));

function useLazyCode<P extends object>(code: LazyCode<P>): { Component: ComponentType<P> | undefined; failed: boolean; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [Component, setComponent] = useState<{ c: ComponentType<P> } | undefined>(() => (code.loaded ? { c: code.loaded } : undefined));
  useEffect(() => {
    if (Component) return;
    let current = true;
    code.load().then(
      (c) => current && setComponent({ c }),
      // The failure is shown on the page; nothing is left unhandled.
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [code, attempt, Component]);
  return {
    Component: Component?.c,
    failed,
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}

/**
 * A page whose code loads when it is first opened. Should that fail, the page says so
 * under its own bar, whose back arrow still closes it, and offers another try.
 */
export function LazyPage<P extends object>({ load, title, props }: { load: LazyCode<P>; title: string; props?: P }) {
  const { Component, failed, retry } = useLazyCode(load);
  if (Component) return <Component {...(props ?? ({} as P))} />;
  if (!failed) {
    return (
      <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress color="primary" aria-label={appTexts.pageLoading} />
      </Box>
    );
  }
  return <PageLoadFailed title={title} onRetry={retry} />;
}

/**
 * A dialog whose code loads when it is first shown: nothing while it loads, and on a
 * failed load a small dialog with another try, closable only when `onClose` is given.
 */
export function LazyDialog<P extends object>({ load, props, onClose }: { load: LazyCode<P>; props: P; onClose?: () => void }) {
  const { Component, failed, retry } = useLazyCode(load);
  useBackHandler(failed, () => onClose?.());
  if (Component) return <Component {...props} />;
  if (!failed) return null;
  return <DialogLoadFailed onClose={onClose} onRetry={retry} />;
}
