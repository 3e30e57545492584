// The test build's handle on the running app, typed once for every spec's page.evaluate.
import type { AppTestHandle } from '../../src/test_hooks.tsx';

declare global {
  interface Window {
    __app: AppTestHandle;
  }
}

export type { AppTestHandle };
