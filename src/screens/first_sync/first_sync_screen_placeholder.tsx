/** Placeholder until the real screen is built; the root switch already chooses it. */
export function FirstSyncScreenPlaceholder() {
  return (
    <div data-testid="first_sync_screen_placeholder" style={{ padding: 24 }}>
      <h1>Erste Synchronisation</h1>
    </div>
  );
}
