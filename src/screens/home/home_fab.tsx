import AddIcon from '@mui/icons-material/Add';
import { Fab } from '@mui/material';
import { homeColors } from '../../app_theme.ts';
import { useNavigator } from '../../components/navigator.tsx';
import { useAppBloc } from '../../state/state_scope.tsx';
import { openTicketEdit } from '../ticket_edit/open_ticket_edit.tsx';

/** "Neues Ticket": opens the form for a new ticket; greyed out and inert for a guest. */
export function HomeFab() {
  const appBloc = useAppBloc();
  const navigator = useNavigator();
  const guest = appBloc.user.isGuest === true;
  return (
    <Fab
      variant="extended"
      color="primary"
      data-testid="new_ticket_btn"
      disabled={guest}
      onClick={guest ? undefined : () => void openTicketEdit(navigator, null)}
      sx={{
        // Its dock lets taps through around it.
        pointerEvents: 'auto',
        textTransform: 'none',
        fontSize: 15,
        fontWeight: 600,
        gap: 1,
        '&.Mui-disabled': {
          background: homeColors.fabDisabledBackground,
          color: homeColors.fabDisabledForeground,
        },
      }}
    >
      <AddIcon />
      Neues Ticket
    </Fab>
  );
}
