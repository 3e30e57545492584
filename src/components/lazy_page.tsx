import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Component, type ReactNode, Suspense } from 'react';
import { CenteredColumn } from './centered_column.tsx';

/** What a page shows while its code loads: a short progress in the middle. */
export function PageLoading() {
  return (
    <Box
      data-testid="page_loading"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress aria-label="Wird geladen" />
    </Box>
  );
}

/** A page whose code could not be loaded (it is precached, so this is rare): a notice and a way on. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <CenteredColumn testId="page_load_failed" sx={{ bgcolor: 'background.default' }}>
        <Typography>Diese Seite konnte nicht geladen werden.</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Neu laden
        </Button>
      </CenteredColumn>
    );
  }
}

/**
 * Around a page made with React's `lazy`, off the first screen's path: its code is fetched when
 * it is first shown, with a short progress meanwhile. The service worker precaches the chunk,
 * so this works offline too.
 */
export function LazyPage({ children, fallback = <PageLoading /> }: { children: ReactNode; fallback?: ReactNode }) {
  return (
    <LoadFailure>
      <Suspense fallback={fallback}>{children}</Suspense>
    </LoadFailure>
  );
}
