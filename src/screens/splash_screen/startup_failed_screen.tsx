import { Button, Typography } from '@mui/material';
import { PAGE_BACKGROUND } from '../../app_theme.ts';
import { CenteredColumn } from '../../components/centered_column.tsx';
import { Logo } from '../../components/logo.tsx';

/** In place of an endless splash when the app's data could not be opened; the cause goes to the crash reports. */
export function StartupFailedScreen() {
  return (
    <CenteredColumn testId="startup_failed" gap={3} sx={{ background: PAGE_BACKGROUND }}>
      <Logo width={160} label="Dezu Logo" />
      <Typography>
        Die App konnte ihre Daten nicht öffnen. Es ist nichts verloren gegangen. Bitte starte die App neu.
      </Typography>
      <Button variant="contained" disableElevation onClick={() => window.location.reload()}>
        Neu starten
      </Button>
    </CenteredColumn>
  );
}
