/** Placeholder until the real screen is built; the root switch already chooses it. */
export function LoginScreenPlaceholder() {
  return (
    <div data-testid="login_screen_placeholder" style={{ padding: 24 }}>
      <h1>Login</h1>
    </div>
  );
}
