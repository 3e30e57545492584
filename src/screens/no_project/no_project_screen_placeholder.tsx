/** Placeholder until the real screen is built; the root switch already chooses it. */
export function NoProjectScreenPlaceholder() {
  return (
    <div data-testid="no_project_screen_placeholder" style={{ padding: 24 }}>
      <h1>Kein Projekt</h1>
    </div>
  );
}
