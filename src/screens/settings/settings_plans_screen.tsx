/*
 * Lets the user pick one of three plan qualities and stores the choice as the app state's plan
 * zoom. A tap changes just the local choice and its highlight; the app state is touched when the
 * save button is pressed. Leaving the page any other way therefore drops the choice.
 */
import { Box, Button, ListItemButton, ListItemText, Typography } from '@mui/material';
import { Fragment, useState } from 'react';
import { palette } from '../../app_theme.ts';
import { useNavigator } from '../../components/navigator.tsx';
import { PageFrame } from '../../components/page_bar.tsx';
import { useAppBloc } from '../../state/state_scope.tsx';
import { SizeIndicator } from './size_indicator.tsx';

/**
 * The level is the value stored as the plan zoom and also identifies the row, so it must stay
 * unique. Share fills the ring and size is the text inside it. The two are set by hand and not
 * derived from each other: 0,05 MB is 5 percent of 1,0 MB, yet its ring is filled to 10. Title,
 * subtitle and size are shown to the user as written, with the decimal comma.
 */
export const PLAN_QUALITIES = [
  {
    level: 2,
    title: 'Niedrig',
    subtitle: '2 Zoomstufen mit einem geringen Datenverbrauch pro Plan.',
    share: 10,
    size: '0,05 MB',
  },
  {
    level: 3,
    title: 'Mittel',
    subtitle: '3 Zoomstufen mit einem ausgewogenen Datenverbrauch pro Plan.',
    share: 20,
    size: '0,2 MB',
  },
  {
    level: 4,
    title: 'Hoch',
    subtitle: '4 Zoomstufen mit einem hohen Datenverbrauch pro Plan.',
    share: 100,
    size: '1,0 MB',
  },
] as const;

/** The plan detail: how deep the plan tiles are downloaded and shown. */
export function SettingsPlansScreen() {
  const appBloc = useAppBloc();
  const navigator = useNavigator();
  // Copied once when the page opens, so a later change in the app state does not move the
  // highlight. If the stored zoom is none of 2, 3 and 4, no row is highlighted, and saving without
  // a tap leaves it as it is.
  const [chosen, setChosen] = useState(() => appBloc.settingPlanZoom);

  const save = () => {
    // Compares with the current setting, so saving an unchanged choice triggers no change. The
    // call is not awaited; the page closes right away.
    if (chosen !== appBloc.settingPlanZoom) void appBloc.changeSettingPlanZoom(chosen);
    navigator.pop();
  };

  return (
    <PageFrame
      bodyTestId="settings_body"
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            px: 2,
            pb: 4,
          }}
        >
          <Box sx={{ width: '100%', maxWidth: 500 }}>
            <Typography variant="h5" component="h1" sx={{ fontWeight: 600, mt: 2, mb: 1.5, textAlign: 'center' }}>
              Planqualität
            </Typography>
            <Typography sx={{ color: 'text.secondary', textAlign: 'center', mb: 3 }}>
              {'Lege die Qualität deiner Pläne fest. '}
              {
                'Eine höhere Qualität bedeutet eine längere Ladezeit und größere Datenmenge pro Plan, es kann aber weiter hineingezoomed werden.'
              }
            </Typography>
            <Box sx={{ border: `1px solid ${palette.divider}`, borderRadius: 2, overflow: 'hidden' }}>
              {PLAN_QUALITIES.map((q, i) => (
                <Fragment key={q.level}>
                  {i > 0 && <Box sx={{ height: '1px', background: palette.divider }} />}
                  <ListItemButton
                    data-testid={`plan_quality_${q.level}`}
                    aria-pressed={q.level === chosen}
                    onClick={() => setChosen(q.level)}
                    sx={{ gap: 2, py: 1.5, background: q.level === chosen ? palette.selectedRow : 'transparent' }}
                  >
                    <SizeIndicator share={q.share} sizeText={q.size} />
                    <ListItemText primary={q.title} secondary={q.subtitle} />
                  </ListItemButton>
                </Fragment>
              ))}
            </Box>
            <Button
              variant="contained"
              color="secondary"
              fullWidth
              size="large"
              sx={{ mt: 3 }}
              data-testid="settings_save_btn"
              onClick={save}
            >
              Speichern
            </Button>
          </Box>
        </Box>
      }
    />
  );
}
