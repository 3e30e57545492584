// Test doubles of every platform service, installed fresh for each test (Node only).
import { afterEach, beforeEach } from 'vitest';
import { LocalAnalytics, setAnalytics } from '../platform/analytics.ts';
import { ManualAppLifecycle, setAppLifecycle } from '../platform/app_lifecycle.ts';
import { MemoryCrashReporter, setCrashReporter } from '../platform/crash_reporter.ts';
import { MemoryCredentialStore, setCredentialStore } from '../platform/credential_store.ts';
import { setDocuments } from '../platform/documents.ts';
import { NodeDocuments } from '../platform/documents_node.ts';
import { imageCache } from '../platform/image_cache.ts';
import { MemoryPushMessaging, setPushMessaging } from '../platform/push_messaging.ts';

/**
 * The members are replaced before each test, so read them through the object inside a test or
 * hook. Destructured in the describe body, they would still be undefined.
 */
export interface TestPlatform {
  credentials: MemoryCredentialStore;
  push: MemoryPushMessaging;
  analytics: LocalAnalytics;
  crashes: MemoryCrashReporter;
  lifecycle: ManualAppLifecycle;
  documents: NodeDocuments;
}

/** Installs the doubles before each test; the returned object always holds the current ones. */
export function useTestPlatform(): TestPlatform {
  // Empty until the first beforeEach has run. The same object is refilled for each test, which
  // keeps the reference handed to the caller valid.
  const platform = {} as TestPlatform;
  beforeEach(async () => {
    platform.credentials = new MemoryCredentialStore();
    platform.push = new MemoryPushMessaging();
    platform.analytics = new LocalAnalytics(false);
    platform.crashes = new MemoryCrashReporter();
    platform.lifecycle = new ManualAppLifecycle();
    // Waits for a new temporary folder of this test's own, which the afterEach destroys again.
    platform.documents = await NodeDocuments.createTemp();
    setCredentialStore(platform.credentials);
    setPushMessaging(platform.push);
    setAnalytics(platform.analytics);
    setCrashReporter(platform.crashes);
    setAppLifecycle(platform.lifecycle);
    setDocuments(platform.documents);
    // The image cache is one shared object and not a double, so it is emptied here. Otherwise
    // images cached by one test would still be there in the next.
    imageCache.clear();
  });
  afterEach(async () => {
    // `documents` is still undefined if the very first setup failed before its folder was made,
    // hence the `?.`.
    await platform.documents?.destroy();
    setCredentialStore(null);
    setPushMessaging(null);
    setAnalytics(null);
    setCrashReporter(null);
    setAppLifecycle(null);
    setDocuments(null);
  });
  return platform;
}
