import { Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A page whose code loads when it is first opened. */
export function LazyPage<P extends object>({ load, props }: { load: LazyExoticComponent<ComponentType<P>>; props?: P }) {
  const Page = load as ComponentType<P>;
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center' }}>
          <CircularProgress color="primary" aria-label="Yükleniyor" />
        </Box>
      }
    >
      <Page {...(props ?? ({} as P))} />
    </Suspense>
  );
}
