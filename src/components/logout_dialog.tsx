/*
 * Asks for confirmation before a logout and adds a warning when the given changes yield one. The
 * dialog keeps no open state: it is open while mounted, so each answer only calls back and the
 * parent has to unmount it.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { palette } from '../app_theme.ts';
import { type UnsyncedChanges, unsyncedWarning } from '../models/unsynced_changes_service.ts';
import { useBackLayer } from './navigator.tsx';

export function LogoutDialog({
  changes,
  onDismiss,
  onNo,
  onYes,
}: {
  changes: UnsyncedChanges | null;
  /**
   * Runs on Escape, a tap on the backdrop or the back action; the "Nein" button calls `onNo`
   * instead.
   */
  onDismiss: () => void;
  onNo: () => void;
  onYes: () => void;
}) {
  // Registered as a layer, so back reaches this dialog before a guard of the same page.
  useBackLayer(true, onDismiss);
  // A falsy warning drops only the extra paragraph; "Ja" stays enabled either way.
  const warning = unsyncedWarning(changes);
  return (
    <Dialog open onClose={onDismiss} scroll="paper" aria-labelledby="logout_title">
      <DialogTitle id="logout_title">Sind Sie sicher?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: palette.text }}>Wollen Sie sich wirklich ausloggen?</DialogContentText>
        {warning && (
          <DialogContentText
            data-testid="logout_unsynced_warning"
            sx={{ mt: 1.5, color: palette.error, fontWeight: 600 }}
          >
            {warning}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onNo} sx={{ color: palette.text }}>
          Nein
        </Button>
        <Button
          onClick={onYes}
          data-testid="logout_submit_btn"
          data-key="logout_submit_btn"
          variant="contained"
          color="secondary"
          disableElevation
        >
          Ja
        </Button>
      </DialogActions>
    </Dialog>
  );
}
