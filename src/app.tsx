import { CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, useEffect, useState } from 'react';
import { appTheme } from './app_theme.ts';
import { LazyPage } from './components/lazy_page.tsx';
import { AppNavigator } from './components/navigator.tsx';
import { analytics } from './platform/analytics.ts';
import { Home } from './screens/home/home.tsx';
import { SplashScreen } from './screens/splash_screen/splash_screen.tsx';
import { StartupFailedScreen } from './screens/splash_screen/startup_failed_screen.tsx';
import { type AppRoot, createAppRoot } from './state/app_root.ts';
import { AppStatesProvider, useAppBloc } from './state/state_scope.tsx';

// A signed-in user with a project starts at home; the screens before it load only when shown,
// with the splash kept up meanwhile.
const LoginScreen = lazy(async () => ({ default: (await import('./screens/login/login_screen.tsx')).LoginScreen }));
const FirstSyncScreen = lazy(async () => ({
  default: (await import('./screens/first_sync/first_sync_screen.tsx')).FirstSyncScreen,
}));
const NoProjectScreen = lazy(async () => ({
  default: (await import('./screens/no_project/no_project_screen.tsx')).NoProjectScreen,
}));

/** The bottom page: the first screen whose condition on the app state holds. */
function RootSwitch({ startupFailed }: { startupFailed: boolean }) {
  const appBloc = useAppBloc();
  if (appBloc.isInitialized !== true) return startupFailed ? <StartupFailedScreen /> : <SplashScreen />;
  if (appBloc.project !== null && appBloc.authToken !== null && appBloc.firstSyncDone === true) return <Home />;
  return <LazyPage fallback={<SplashScreen />}>{entryScreen(appBloc)}</LazyPage>;
}

function entryScreen(appBloc: { authToken: string | null; firstSyncDone: boolean }) {
  if (appBloc.authToken === null) return <LoginScreen />;
  if (appBloc.firstSyncDone !== true) return <FirstSyncScreen />;
  return <NoProjectScreen />;
}

const reportScreenView = (name: string) => analytics().logScreenView(name);

export interface AppOptions {
  /** Called once with the root's state when it is created (the test build hangs its handle here). */
  onRootCreated?: (root: AppRoot) => void;
  /** Called instead of showing the start-up failure (a tab that took over from another reloads). */
  onStartupFailed?: () => void;
}

export function App({ onRootCreated, onStartupFailed }: AppOptions) {
  // Created once when the root is first shown and kept for the life of the app.
  const [root] = useState(() => {
    const created = createAppRoot();
    onRootCreated?.(created);
    return created;
  });
  const [startupFailed, setStartupFailed] = useState(false);
  useEffect(() => {
    root.initialization.catch(() => (onStartupFailed ? onStartupFailed() : setStartupFailed(true)));
  }, [root, onStartupFailed]);
  return (
    <AppStatesProvider states={root}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <div style={{ position: 'fixed', inset: 0 }}>
          <AppNavigator observer={reportScreenView} root={<RootSwitch startupFailed={startupFailed} />} />
        </div>
      </ThemeProvider>
    </AppStatesProvider>
  );
}
