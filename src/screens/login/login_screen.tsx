/*
 * Shows the sign-in form and connects it to a LoginBloc made for this screen. The form keeps the
 * typed texts itself, while loading, error message and logo taps live in the bloc, whose
 * notifications redraw it. Submitting passes the texts to the bloc, which either signs in through
 * the app state or leaves a message under the password field. The logo doubles as a hidden way
 * into the developer menu.
 */
import { Box, Button, TextField } from '@mui/material';
import { lazy, useState } from 'react';
import { LazyPage } from '../../components/lazy_page.tsx';
import { Logo } from '../../components/logo.tsx';
import { useNavigator } from '../../components/navigator.tsx';
import { useAppBloc, useAppStates } from '../../state/state_scope.tsx';
import { useNotifier, useScreenNotifier } from '../../state/use_notifier.ts';
import { LoginBloc } from './login_bloc.ts';

// The developer menu is reached by ten taps on the logo: its code loads when it is opened.
const DevMenuScreen = lazy(async () => ({ default: (await import('../dev_menu/dev_menu_screen.tsx')).DevMenuScreen }));

export function LoginScreen() {
  const { appBloc, downloadBloc } = useAppStates();
  const loginBloc = useScreenNotifier(() => new LoginBloc(appBloc, downloadBloc));
  return (
    <Box
      data-testid="login_screen"
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ m: 'auto', width: '100%', maxWidth: 500, p: 3, boxSizing: 'border-box' }}>
        <LoginForm loginBloc={loginBloc} />
      </Box>
    </Box>
  );
}

/**
 * Null and the empty string both count as no mail; a string of spaces counts as one.
 */
const hasMail = (mail: string | null) => mail !== null && mail !== '';

export function LoginForm({ loginBloc }: { loginBloc: LoginBloc }) {
  const appBloc = useAppBloc();
  useNotifier(loginBloc);
  const navigator = useNavigator();
  // Prefilled once, when the form is first shown.
  const [mail, setMail] = useState(() => appBloc.user.mail ?? '');
  const [password, setPassword] = useState('');
  // With a mail already in the app state the field is disabled, so the user can enter the password
  // again but cannot switch to another account here.
  const storedMail = hasMail(appBloc.user.mail);

  const onLogoTap = () => {
    // The count is read before this tap is added: ten taps take it from 0 to 10, and the eleventh
    // finds 10 and opens the menu. Further taps open it too, until a successful sign-in sets the
    // count back to 0.
    if (loginBloc.devMenuTapCount >= 10)
      void navigator.push(
        <LazyPage>
          <DevMenuScreen />
        </LazyPage>,
      );
    loginBloc.increaseDevMenuTapCount();
  };
  const submit = () => {
    // A mail in the app state makes this a re-login, which spares the download counters. It is
    // read at the moment of submitting, not taken from the text field.
    void loginBloc.login(mail, password, hasMail(appBloc.user.mail));
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // LoginBloc.login does not test isLoading, so this check is what keeps a second sign-in
        // from starting beside a running one.
        if (!loginBloc.isLoading) submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, alignItems: 'stretch' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <button type="button" data-testid="login_logo" onClick={onLogoTap} style={logoButton}>
          <Logo width={220} label="Ondrevo logo" />
        </button>
      </Box>
      {/* A text field with the e-mail keyboard: an "email" input would hand over the address
          rewritten (trimmed, its domain in punycode), not as typed. */}
      <TextField
        label="Mail"
        type="text"
        autoComplete="username"
        value={mail}
        disabled={storedMail}
        onChange={(e) => setMail(e.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': 'login_mail_input',
            inputMode: 'email',
            autoCapitalize: 'none',
            spellCheck: false,
          },
        }}
      />
      <TextField
        label="Passwort"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        error={loginBloc.errorMessage !== null}
        helperText={loginBloc.errorMessage ?? undefined}
        slotProps={{ htmlInput: { 'data-testid': 'login_password_input' }, formHelperText: { id: 'login_error' } }}
      />
      <Button
        type="submit"
        variant="contained"
        color="secondary"
        fullWidth
        size="large"
        disabled={loginBloc.isLoading}
        data-testid="login_submit_button"
      >
        Login
      </Button>
    </Box>
  );
}

/**
 * Strips the browser's button look so that just the logo shows, while it stays a real button for
 * keyboard and screen reader. It may stand below the form because it is read at render time, after
 * the module has been evaluated.
 */
const logoButton = {
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;
