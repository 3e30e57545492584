// The entry of the test build: the app with the browser tests' handle on `window`.
import { startDatabaseEarly } from './database/startup.ts';

// As in the app's entry: the database starts while the rest is fetched and evaluated.
startDatabaseEarly();
void import('./test_app.tsx').then(({ startApp, installTestHooks }) => startApp({ onRootCreated: installTestHooks }));
