import { Button, Typography } from '@mui/material';
import { PAGE_BACKGROUND } from '../../app_theme.ts';
import { CenteredColumn } from '../../components/centered_column.tsx';
import { Logo } from '../../components/logo.tsx';
import { ALREADY_OPEN_HINT, ALREADY_OPEN_NOTICE } from '../../database/startup.ts';

/** A second tab while another one owns the app's data; it starts by itself once that one closes. */
export function AlreadyOpenScreen() {
  return (
    <CenteredColumn testId="already_open_notice" gap={3} sx={{ background: PAGE_BACKGROUND }}>
      <Logo width={160} label="Ondrevo logo" />
      <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
        {ALREADY_OPEN_NOTICE}
      </Typography>
      <Typography sx={{ color: 'text.secondary', maxWidth: 420 }}>{ALREADY_OPEN_HINT}</Typography>
      <Button variant="outlined" color="inherit" onClick={() => window.location.reload()}>
        Neu laden
      </Button>
    </CenteredColumn>
  );
}
