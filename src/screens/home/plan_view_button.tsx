/*
 * Flips showPlanView on the app bloc, which decides whether the phone's home screen mounts the
 * plan or the list.
 */
import MapIcon from '@mui/icons-material/Map';
import ViewListIcon from '@mui/icons-material/ViewList';
import { IconButton } from '@mui/material';
import { topButtonOffset } from '../../platform/device.ts';
import { useAppBloc } from '../../state/state_scope.tsx';

/** The phone's switch between the ticket list and the plan view, left of the avatar. */
export function PlanViewButton() {
  const appBloc = useAppBloc();
  // Icon and label name the view a tap leads to, not the current one: while the plan is showing,
  // the button offers the list.
  const showPlanView = appBloc.showPlanView;
  return (
    <IconButton
      data-testid="plan_view_btn"
      aria-label={showPlanView ? 'Liste anzeigen' : 'Plan anzeigen'}
      onClick={() => void appBloc.changeShowPlanView(!showPlanView)}
      sx={{ position: 'absolute', top: topButtonOffset(), right: 60, width: 40, height: 40, zIndex: 2 }}
    >
      {showPlanView ? <ViewListIcon /> : <MapIcon />}
    </IconButton>
  );
}
