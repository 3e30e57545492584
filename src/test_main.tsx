// The entry of the test build: the app with the browser tests' handle on `window`.
import { startApp } from './start_app.tsx';
import { installTestHooks } from './test_hooks.tsx';

void startApp({ onRootCreated: installTestHooks });
