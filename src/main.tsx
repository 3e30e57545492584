import { createRoot } from 'react-dom/client';
import { App } from './app.tsx';
import { ALREADY_OPEN_NOTICE, claimDatabase } from './database/startup.ts';
import { crashReporter } from './platform/crash_reporter.ts';
import { removeTemporaryImages } from './platform/image_picker.ts';
import { pushMessaging } from './platform/push_messaging.ts';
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

function AlreadyOpen() {
  return (
    <div style={{ padding: 24, fontFamily: 'sans-serif', fontSize: 18 }} data-testid="already_open_notice">
      {ALREADY_OPEN_NOTICE}
    </div>
  );
}

async function main(): Promise<void> {
  const push = pushMessaging();
  void push.requestPermission().catch((e) => console.error(e));
  push.onMessage((message) => console.log(message.data));
  await crashReporter().init();
  installErrorZone();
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
  // Only one tab may own the database; a second one shows a notice instead of the app.
  if ((await claimDatabase()) === 'elsewhere') {
    document.body.dataset.database = 'elsewhere';
    root.render(<AlreadyOpen />);
    return;
  }
  installStore();
  void removeTemporaryImages().catch((e) => console.error(e));
  root.render(<App />);
}

void main();
