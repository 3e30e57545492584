// The full-screen plan on which the user taps the ticket's point, may switch to another plan of
// the project, and confirms.
import CheckIcon from '@mui/icons-material/Check';
import MapIcon from '@mui/icons-material/Map';
import { Fab, IconButton } from '@mui/material';
import { useMemo, useState } from 'react';
import { planColors } from '../../app_theme.ts';
import { useNavigator } from '../../components/navigator.tsx';
import { PageFrame } from '../../components/page_bar.tsx';
import { PlanMap, type PlanMarker } from '../../components/plan_map/plan_map.tsx';
import type { Plan } from '../../models/plan.ts';
import type { Project } from '../../models/project.ts';
import { useAppBloc } from '../../state/state_scope.tsx';
import { PlansScreen } from '../plans/plans_screen.tsx';
import { LocateOnPlanResult } from './locate_on_plan_result.ts';

export interface LocateOnPlanScreenProps {
  /**
   * Null for a ticket without a position: the map then centres on 0, 0 and shows no pin.
   */
  planLat: number | null;
  planLng: number | null;
  /**
   * With null the screen stays an empty element, without map or buttons.
   */
  plan: Plan | null;
  project: Project;
}

/**
 * A tap sets both coordinates and a change of plan clears both. The opening values come
 * separately, so readers check each for null.
 */
interface Point {
  lat: number | null;
  lng: number | null;
}

/** What confirming answers: the point and its plan, or nothing without both coordinates. */
export function confirmResult(point: Point, plan: Plan): LocateOnPlanResult | null {
  // Compared with null rather than tested for truth, because 0 is a valid coordinate: lat 0 with
  // lng 12.5 gives a result, while lat 0 with lng null gives null.
  return point.lat !== null && point.lng !== null
    ? new LocateOnPlanResult({ lat: point.lat, lng: point.lng }, plan)
    : null;
}

/**
 * Keeps the chosen plan and point in its own state, seeded from the props once; later prop changes
 * don't move them. Nothing is stored here: the choice leaves only through the value popped on
 * confirming.
 */
export function LocateOnPlanScreen({ planLat, planLng, plan: initialPlan, project }: LocateOnPlanScreenProps) {
  const appBloc = useAppBloc();
  const nav = useNavigator();
  // The centre is the position the ticket had when the screen opened; it never changes.
  const [center] = useState<[number, number]>(() => [planLat ?? 0, planLng ?? 0]);
  const [plan, setPlan] = useState(initialPlan);
  const [point, setPoint] = useState<Point>({ lat: planLat, lng: planLng });

  // Holds one pin or none. The memo keeps the same array until the point changes, so other renders
  // don't hand the map new markers.
  const markers = useMemo<PlanMarker[]>(
    () =>
      point.lat !== null && point.lng !== null
        ? [
            {
              key: 'point',
              lat: point.lat,
              lng: point.lng,
              color: planColors.locatePin,
              size: 50,
              width: 50,
              height: 75,
            },
          ]
        : [],
    [point],
  );

  // Has to stay below the hooks, which must run in the same order on every render. From here on
  // `plan` is known not to be null, also inside the handlers.
  if (plan === null) return <div data-testid="locate_on_plan_screen" />;

  // Opens the project's plan list over this screen and waits for the choice; the plan and point
  // here stay as they are meanwhile.
  const onChangePlan = async () => {
    const picked = await nav.push<Plan>(<PlansScreen projectIdent={project.ident ?? ''} />);
    // Leaving the list without a choice, or picking the current plan again, keeps the point.
    if (picked && picked.ident !== plan.ident) {
      setPlan(picked);
      // The coordinates belong to the plan they were tapped on, so they are dropped with it. With
      // the point at 10, 20 on one plan, choosing another removes the pin, and confirming before a
      // new tap answers null.
      setPoint({ lat: null, lng: null });
    }
  };

  return (
    <div data-testid="locate_on_plan_screen" style={{ height: '100%' }}>
      <PageFrame
        title="Auf plan verorten"
        elevation={0}
        actions={
          <IconButton
            data-testid="locate_change_plan_btn"
            aria-label="Plan wechseln"
            onClick={() => void onChangePlan()}
          >
            <MapIcon />
          </IconButton>
        }
        body={
          <PlanMap
            testId="locate_map"
            documentPath={appBloc.documentPath}
            projectIdent={project.ident}
            planIdent={plan.ident}
            center={center}
            zoom={2}
            minZoom={0}
            maxZoom={appBloc.settingPlanZoom}
            maxNativeZoom={appBloc.settingPlanZoom}
            onTap={(lat, lng) => setPoint({ lat, lng })}
            markers={markers}
          />
        }
        overlay={
          <Fab
            color="primary"
            data-testid="locate_confirm_btn"
            aria-label="Bestätigen"
            onClick={() => nav.pop(confirmResult(point, plan))}
            sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1000 }}
          >
            <CheckIcon />
          </Fab>
        }
      />
    </div>
  );
}
