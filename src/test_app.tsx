// The test build's app behind its small entry: the app and the tests' handle in one chunk, as the
// shipped build has the app in one.
export { startApp } from './start_app.tsx';
export { installTestHooks } from './test_hooks.tsx';
