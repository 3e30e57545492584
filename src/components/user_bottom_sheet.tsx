/*
 * Shows the user's sheet and runs the logout conversation that starts from it. Tapping logout
 * counts the unsynced changes, then stores the result in state, which mounts a lazily loaded
 * dialog over the sheet. The dialog's answers come back as callbacks that clear that state, and
 * depending on the answer also log out, return to the root page and close the panel. The sync and
 * download rows read their own blocs, so they need nothing from the sheet.
 */
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import SettingsIcon from '@mui/icons-material/Settings';
import SyncIcon from '@mui/icons-material/Sync';
import {
  Box,
  Divider,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { panelColors } from '../app_theme.ts';
import { type UnsyncedChanges, UnsyncedChangesService } from '../models/unsynced_changes_service.ts';
import { useAppBloc, useDownloadBloc, useSyncBloc } from '../state/state_scope.tsx';
import { syncSeam } from '../state/sync_seam.ts';
import { AvatarCircle } from './avatar_circle.tsx';
import { useNavigator } from './navigator.tsx';
import type { PanelScrollController, ScrollPhysics } from './panel_controller.ts';

// The dialog and MUI's modal parts load when a logout is first asked for (precached for offline use).
const loadLogoutDialog = () => import('./logout_dialog.tsx');
/**
 * React's lazy needs a module with a default export, so the named LogoutDialog is wrapped into
 * one. It is created once at module level; created inside the component, it would be a new
 * component type on each render and the dialog would remount.
 */
const LogoutDialog = lazy(async () => ({ default: (await loadLogoutDialog()).LogoutDialog }));

export interface SheetProps {
  /**
   * Called after both Yes and No in the logout dialog, but not when the dialog is merely
   * dismissed.
   */
  closePanel: () => void;
  /** Opens the settings; the screen that shows the sheet passes it in. */
  onOpenSettings: () => void;
  scrollPhysics: ScrollPhysics;
  scrollController: PanelScrollController;
}

/** The signed-in user's sheet: who, synchronisation, downloads, settings and logout. */
export function UserBottomSheet({ closePanel, onOpenSettings }: SheetProps) {
  const appBloc = useAppBloc();
  const navigator = useNavigator();
  const user = appBloc.user;
  // Counted when the confirmation opens, so it can say what a logout would lose.
  const [confirm, setConfirm] = useState<{ changes: UnsyncedChanges | null } | null>(null);

  const askLogout = async () => {
    // Starts loading the dialog's code while the changes are being counted, so the two waits
    // overlap. The result can be dropped, because the lazy component imports the same module and
    // shares this load.
    void loadLogoutDialog();
    let changes: UnsyncedChanges | null;
    try {
      changes = await new UnsyncedChangesService().count();
    } catch {
      // Null means the count failed, which is different from a count that found nothing. The
      // dialog opens either way, so a failing count does not block the logout.
      changes = null;
    }
    // The wrapping object keeps two cases apart: null state means no dialog, while { changes: null
    // } means an open dialog with an unknown count.
    setConfirm({ changes });
  };

  return (
    <Box sx={{ background: panelColors.sheet, pt: 2.5 }} data-testid="user_sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <AvatarCircle user={user} apiUrl={appBloc.apiUrl} authToken={appBloc.authToken} radius={20} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 20 }} noWrap>
            {`${user.firstname ?? ''} ${user.lastname ?? ''}`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
            {user.mail ?? ''}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <List disablePadding>
        <SyncRow />
        <DownloadRow />
      </List>
      <Divider />
      <List disablePadding>
        <ListItemButton data-testid="settings_btn" onClick={onOpenSettings}>
          <ListItemIcon>
            <SettingsIcon />
          </ListItemIcon>
          <ListItemText primary="Einstellungen" />
        </ListItemButton>
      </List>
      <Divider />
      <List disablePadding>
        <ListItemButton data-testid="logout_btn" data-key="logout_btn" onClick={() => void askLogout()}>
          <ListItemIcon>
            <ExitToAppIcon />
          </ListItemIcon>
          <ListItemText primary="Logout" />
        </ListItemButton>
      </List>
      {confirm && (
        <Suspense fallback={null}>
          <LogoutDialog
            changes={confirm.changes}
            onDismiss={() => setConfirm(null)}
            onNo={() => {
              // No also leaves the sheet, whereas dismissing only clears the state and keeps the
              // sheet open.
              setConfirm(null);
              navigator.popToRoot();
              closePanel();
            }}
            onYes={() => {
              setConfirm(null);
              // The logout is not awaited, so the navigation and the closing of the panel go ahead
              // at once, before it may have finished.
              void appBloc.logout();
              navigator.popToRoot();
              closePanel();
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}

/**
 * While a run is under way the row is a plain list item without a click handler, so no second run
 * can be started from here.
 */
function SyncRow() {
  const syncBloc = useSyncBloc();
  if (syncBloc.isSyncing) {
    return (
      <ListItem data-testid="sync_row" data-syncing="true">
        <ListItemIcon>
          <SyncIcon />
        </ListItemIcon>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: 'text.secondary', mb: 0.75 }}>Synchronisiert...</Typography>
          <LinearProgress sx={{ height: 3 }} />
        </Box>
      </ListItem>
    );
  }
  return (
    <ListItemButton data-testid="sync_row" onClick={() => void syncSeam().synchronize()}>
      <ListItemIcon>
        <SyncIcon />
      </ListItemIcon>
      <ListItemText
        primary="Synchronisieren"
        secondary={syncBloc.lastRunFailed ? 'Synchronisation fehlgeschlagen' : null}
        slotProps={{ secondary: { color: 'error', 'data-testid': 'sync_failed_text' } as object }}
      />
    </ListItemButton>
  );
}

/**
 * Takes no space unless a download runs. The count adds plans and attachments together: 3 of 10
 * attachments and 1 of 2 plans show as 4/12. The bar does not use these sums but the bloc's own
 * progress, scaled by 100 because a determinate LinearProgress expects 0 to 100, so 0.25 fills a
 * quarter.
 */
function DownloadRow() {
  const d = useDownloadBloc();
  if (!d.isDownloading) return null;
  const finished = d.finishedAttachmentDownloads + d.finishedPlanDownloads;
  const planned = d.totalPlanDownloads + d.totalAttachmentDownloads;
  return (
    <ListItem data-testid="download_row">
      <ListItemIcon>
        <FileDownloadIcon />
      </ListItemIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, mb: 0.75 }}>
          <Typography sx={{ color: 'text.secondary', flex: 1 }}>Pläne und Fotos werden geladen...</Typography>
          <Typography
            sx={{ color: 'text.disabled' }}
            data-testid="download_count"
          >{`${finished}/${planned}`}</Typography>
        </Box>
        <LinearProgress variant="determinate" value={d.progress * 100} sx={{ height: 3 }} />
      </Box>
    </ListItem>
  );
}
