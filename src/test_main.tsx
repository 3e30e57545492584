// The entry of the test build: the app with the browser tests' handle on `window`.
// First: starts the database while the rest of the bundle is evaluated.
import './early_start.ts';
import { startApp } from './start_app.tsx';
import { installTestHooks } from './test_hooks.tsx';

void startApp({ onRootCreated: installTestHooks });
