import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { App, type AppOptions } from './app.tsx';
import { appTheme, loadFonts } from './app_theme.ts';
import { awaitDatabase, claimDatabase } from './database/startup.ts';
import { crashReporter } from './platform/crash_reporter.ts';
import { removeTemporaryImages } from './platform/image_picker.ts';
import { pushMessaging } from './platform/push_messaging.ts';
import { AlreadyOpenScreen } from './screens/splash_screen/already_open_screen.tsx';
import { SplashScreen } from './screens/splash_screen/splash_screen.tsx';
import { installStore } from './state/store_wiring.ts';

/** Every uncaught error and unhandled rejection goes to the crash reporter; the app goes on. */
function installErrorZone(): void {
  const report = (error: unknown) =>
    void crashReporter().recordError(error, error instanceof Error ? (error.stack ?? null) : null, { fatal: false });
  window.addEventListener('error', (event) => report(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => {
    // The browser's own line would say "uncaught"; the zone has caught it.
    event.preventDefault();
    console.error(event.reason);
    report(event.reason);
  });
}

/** True while the page is the one in front; a background tab does not take the data over. */
const inFront = () => document.visibilityState === 'visible';

function whenInFront(): Promise<void> {
  if (inFront()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!inFront()) return;
      document.removeEventListener('visibilitychange', check);
      resolve();
    };
    document.addEventListener('visibilitychange', check);
  });
}

/** Starts the app in the page; `options` are the app's, e.g. the test build's handle. */
export async function startApp(options: AppOptions = {}): Promise<void> {
  loadFonts();
  const push = pushMessaging();
  void push.requestPermission().catch((e) => console.error(e));
  push.onMessage((message) => console.log(message.data));
  // Not awaited: the first frame does not wait for the reporter; what fails before it is ready
  // is queued and kept.
  installErrorZone();
  void crashReporter()
    .init()
    .catch((e) => console.error(e));
  document.title = 'Ondrevo';
  const root = createRoot(document.getElementById('root')!, {
    // Errors React catches itself are only written to the console.
    onCaughtError: (error, info) => console.error(error, info.componentStack),
    onRecoverableError: (error, info) => console.error(error, info.componentStack),
    onUncaughtError: (error, info) => console.error(error, info.componentStack),
  });
  root.render(
    <div style={{ position: 'fixed', inset: 0 }}>
      <SplashScreen />
    </div>,
  );
  // Only one tab may own the database. A second one says so and starts by itself once the
  // first one is closed; should the data still be held then, a reload starts it afresh.
  let tookOver = false;
  if ((await claimDatabase()) === 'elsewhere') {
    root.render(
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <div style={{ position: 'fixed', inset: 0 }}>
          <AlreadyOpenScreen />
        </div>
      </ThemeProvider>,
    );
    await awaitDatabase(inFront, whenInFront);
    tookOver = true;
  }
  installStore();
  void removeTemporaryImages().catch((e) => console.error(e));
  root.render(<App {...options} onStartupFailed={tookOver ? () => window.location.reload() : undefined} />);
}
