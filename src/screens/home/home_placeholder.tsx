/** Placeholder until the real screen is built; the root switch already chooses it. */
export function HomePlaceholder() {
  return (
    <div data-testid="home_placeholder" style={{ padding: 24 }}>
      <h1>Home</h1>
    </div>
  );
}
