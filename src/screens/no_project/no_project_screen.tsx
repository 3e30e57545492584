/*
 * Offers a signed-in user without a project two ways on: the project picker from the main button
 * and the settings from the page frame. It holds no state and does not handle a choice itself; the
 * picker writes the chosen project into the app state.
 */
import DomainIcon from '@mui/icons-material/Domain';
import { Button, Typography } from '@mui/material';
import { palette } from '../../app_theme.ts';
import { EntryPage, IconCircle } from '../../components/entry_page.tsx';
import { useNavigator } from '../../components/navigator.tsx';
import { openProjects } from '../projects/open_projects.tsx';
import { openSettings } from '../settings/open_settings.tsx';

/** Asks a signed-in user without a project to choose one. */
export function NoProjectScreen() {
  // Fetched here and handed to both openers, because they are plain functions called from event
  // handlers, where hooks are not allowed.
  const navigator = useNavigator();
  return (
    <EntryPage testId="no_project_screen" onOpenSettings={() => void openSettings(navigator)}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
        Startprojekt
      </Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {'Wähle ein Projekt aus, mit dem du starten möchtest.'}
        <b style={{ color: palette.info }}>{' Tipp: '}</b>
        {'Auf dem Hauptbildschirm unten links kannst du deine Projekt- und Planauswahl jeder Zeit ändern.'}
      </Typography>
      <IconCircle>
        <DomainIcon />
      </IconCircle>
      <Button
        variant="contained"
        color="secondary"
        fullWidth
        size="large"
        data-testid="no_project_select_project_btn"
        onClick={() => void openProjects(navigator)}
      >
        Projekt auswählen
      </Button>
    </EntryPage>
  );
}
