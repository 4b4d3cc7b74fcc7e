import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useBackHandler } from './navigation_view';
import { PageAppBar } from './page_app_bar';
import { appTexts } from '../texts/app_texts';

/**
 * Code that loads on first use. A failed load is not kept, unlike React's `lazy`, so
 * the page can try again once the connection is back instead of failing for good.
 */
export class LazyCode<P extends object> {
  #loaded: ComponentType<P> | undefined;
  #pending: Promise<ComponentType<P>> | undefined;
  readonly #importer: () => Promise<ComponentType<P>>;

  constructor(importer: () => Promise<ComponentType<P>>) {
    this.#importer = importer;
  }

  get loaded(): ComponentType<P> | undefined {
    return this.#loaded;
  }

  load(): Promise<ComponentType<P>> {
    this.#pending ??= this.#importer().then(
      (component) => (this.#loaded = component),
      (error: unknown) => {
        this.#pending = undefined;
        throw error;
      },
    );
    return this.#pending;
  }
}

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
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title={title} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center', color: 'grey.300' }}>
          {appTexts.pageLoadFailed}
        </Typography>
        <Button variant="outlined" onClick={retry} sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.3)', borderRadius: '12px', px: 3 }}>
          {appTexts.retry}
        </Button>
      </Box>
    </Box>
  );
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
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { bgcolor: 'background.paper', borderRadius: 4 } } }}>
      <DialogContent>
        <Typography role="alert">{appTexts.pageLoadFailed}</Typography>
      </DialogContent>
      <DialogActions>
        {onClose && (
          <Button onClick={onClose} sx={{ color: 'grey.300' }}>
            {appTexts.close}
          </Button>
        )}
        <Button onClick={retry} sx={{ color: '#fff', fontWeight: 'bold' }}>
          {appTexts.retry}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
