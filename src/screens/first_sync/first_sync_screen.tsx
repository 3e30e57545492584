/*
 * Builds the first synchronisation screen from four parts that take no props. Each part derives
 * the same phase from the sync and download blocs and picks its own text, icon or buttons by it,
 * so they change together without passing state around. Actions go out through the sync seam, and
 * their progress comes back through the blocs. The screen is left by `setFirstSyncDone`, which no
 * part calls while the phase is failed.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DoneIcon from '@mui/icons-material/Done';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { palette } from '../../app_theme.ts';
import { EntryPage, IconCircle } from '../../components/entry_page.tsx';
import { useNavigator } from '../../components/navigator.tsx';
import { useAppStates, useDownloadBloc, useSyncBloc } from '../../state/state_scope.tsx';
import { syncSeam } from '../../state/sync_seam.ts';
import { openSettings } from '../settings/open_settings.tsx';
import { estimateDownloadMb, type FirstSyncPhase, firstSyncPhase, formatEstimate } from './first_sync_phase.ts';

/** Shown after a full sign-in until the first synchronisation has been passed. */
export function FirstSyncScreen() {
  const navigator = useNavigator();
  return (
    <EntryPage testId="first_sync_screen" onOpenSettings={() => void openSettings(navigator)}>
      <FirstSyncTitle />
      <FirstSyncText />
      <FirstSyncIndicator />
      <FirstSyncButton />
    </EntryPage>
  );
}

function usePhase(): FirstSyncPhase {
  const sync = useSyncBloc();
  const download = useDownloadBloc();
  // Four booleans in a row: the compiler would not notice two of them swapped, so keep the order
  // of firstSyncPhase.
  return firstSyncPhase(sync.isSyncing, download.isDownloading, download.downloadFinished, sync.lastRunFailed);
}

/** Pulls again; after a failed pull the data is not all there, so the screen does not move on. */
function retry(): void {
  // Shared by the retry button and the online listener. The outcome is not read here; the screen
  // learns it from the sync bloc's flags.
  void syncSeam().synchronize({ shouldDownload: false });
}

/** While the pull has failed, tries again as soon as the browser reports that it is online. */
function useRetryWhenOnline(failed: boolean): void {
  useEffect(() => {
    // Outside the failed phase no listener exists, so a reconnect during a running or completed
    // pull starts nothing. When the phase leaves failed, the cleanup below removes the listener.
    if (!failed) return;
    window.addEventListener('online', retry);
    // Removal works only with the same function object that was added; `retry` lives at module
    // level and therefore stays the same across renders.
    return () => window.removeEventListener('online', retry);
  }, [failed]);
}

function FirstSyncTitle() {
  const phase = usePhase();
  return (
    <Typography
      variant="h5"
      component="h1"
      sx={{ fontWeight: 700, textAlign: 'center' }}
      data-testid="first_sync_title"
    >
      {phase === 'downloading'
        ? 'Pläne und Fotos'
        : phase === 'failed'
          ? 'Synchronisation fehlgeschlagen'
          : 'Fast fertig'}
    </Typography>
  );
}

function FirstSyncText() {
  const phase = usePhase();
  // Failed has a text of its own with a test id. Syncing, waiting and finished share the general
  // text below, and downloading swaps in the hint about data usage.
  if (phase === 'failed') {
    return (
      <Typography sx={{ color: 'text.secondary', textAlign: 'center' }} data-testid="first_sync_failed_text">
        Es konnten noch nicht alle Daten geladen werden. Prüfe deine Verbindung; sobald du wieder online bist, wird es
        erneut versucht.
      </Typography>
    );
  }
  return (
    <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
      {phase === 'downloading' ? (
        'Lade Pläne und Fotos herunter zum Verorten. Um den Datenverbrauch zu reduzieren solltest du die ersten Pläne und Fotos am besten im WLAN herunterladen.'
      ) : (
        <>
          {'Bevor es los geht, müssen deine Projekte und andere Daten geladen werden.'}
          <b style={{ color: palette.info }}>{' Tipp: '}</b>
          {'Am Avatar oben rechts findest du immer aktuelle Infos zum Synchronisationsstatus.'}
        </>
      )}
    </Typography>
  );
}

function FirstSyncIndicator() {
  const sync = useSyncBloc();
  const download = useDownloadBloc();
  // Worked out here rather than through usePhase because the versions and the progress of both
  // blocs are needed as well.
  const phase = firstSyncPhase(sync.isSyncing, download.isDownloading, download.downloadFinished, sync.lastRunFailed);
  const [estimate, setEstimate] = useState<number | null>(null);
  // The indicator is the one part that registers the listener, so one reconnect causes one retry.
  // Like the effect below, this hook must stay above the early returns, since React needs the same
  // hooks on every render.
  useRetryWhenOnline(phase === 'failed');

  // A new estimate whenever the indicator is rebuilt while waiting; the last one stays meanwhile.
  const rebuild = phase === 'waiting' ? `${sync.version}:${download.version}` : null;
  // The key joins both versions, for example "3:5", so a change in either bloc gives a new string
  // and a new estimate. Outside waiting it is null and nothing is counted.
  useEffect(() => {
    if (rebuild === null) return;
    // Each run has its own flag. Once the key changes or the indicator unmounts, a slow older
    // estimate finds it false and cannot overwrite a newer one. A failed estimate becomes null and
    // shows as "-".
    let live = true;
    estimateDownloadMb().then(
      (mb) => live && setEstimate(mb),
      () => live && setEstimate(null),
    );
    return () => {
      live = false;
    };
  }, [rebuild]);

  // A pull shows an endless bar, because only the download reports progress here. That is scaled
  // by 100 for the bar's range of 0 to 100, so 0.25 fills a quarter.
  if (phase === 'syncing' || phase === 'downloading') {
    return (
      <Box sx={{ width: '100%', py: 3 }}>
        <LinearProgress
          data-testid="first_sync_progress"
          variant={phase === 'syncing' ? 'indeterminate' : 'determinate'}
          value={download.progress * 100}
          sx={{ height: 3 }}
        />
      </Box>
    );
  }
  if (phase === 'failed') {
    return (
      <IconCircle>
        <CloudOffIcon color="error" data-testid="first_sync_failed_icon" />
      </IconCircle>
    );
  }
  if (phase === 'finished') {
    return (
      <IconCircle>
        <DoneIcon sx={{ color: palette.success }} data-testid="first_sync_done_icon" />
      </IconCircle>
    );
  }
  // Only waiting is left at this point. The estimate reads "-" until the first count arrives.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <IconCircle>
        <FileDownloadIcon />
      </IconCircle>
      <Typography data-testid="first_sync_estimate">{formatEstimate(estimate)}</Typography>
    </Box>
  );
}

function FirstSyncButton() {
  const { appBloc } = useAppStates();
  const download = useDownloadBloc();
  const phase = usePhase();
  // Retrying is the only way on from here, so incomplete data cannot be passed over.
  if (phase === 'failed') {
    return (
      <Button
        variant="contained"
        color="secondary"
        fullWidth
        size="large"
        data-testid="first_sync_retry_btn"
        onClick={retry}
      >
        Erneut versuchen
      </Button>
    );
  }
  // The first button marks the step as done once the download resolves; if it rejects, the error
  // is logged and the user stays here. The second skips the download and marks the step as done at
  // once.
  if (phase === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
        <Button
          variant="contained"
          color="secondary"
          data-testid="first_sync_load_attachment_btn"
          onClick={() => {
            // A download that cannot finish ends as finished; "Weiter" then leads on and the
            // next run fetches what is missing.
            syncSeam()
              .download()
              .then(
                () => appBloc.setFirstSyncDone(),
                (error: unknown) => console.error('[sync] Download ended early', error),
              );
          }}
        >
          Laden
        </Button>
        <Button
          variant="contained"
          disableElevation
          sx={{
            background: palette.quietButton,
            color: palette.text,
            '&:hover': { background: palette.quietButtonHover },
          }}
          onClick={() => void appBloc.setFirstSyncDone()}
        >
          Später
        </Button>
      </Box>
    );
  }
  // Reached while syncing, downloading or finished. The button stays visible throughout but can be
  // pressed only once `downloadFinished` is set.
  return (
    <Button
      variant="contained"
      color="secondary"
      fullWidth
      size="large"
      data-testid="first_sync_proceed_btn"
      disabled={!download.downloadFinished}
      onClick={() => void appBloc.setFirstSyncDone()}
    >
      Weiter
    </Button>
  );
}
