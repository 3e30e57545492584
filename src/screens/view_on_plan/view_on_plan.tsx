// One ticket's position on its plan, full screen, for looking only.
import { useMemo, useState } from 'react';
import { PageFrame } from '../../components/page_bar.tsx';
import { pinColor } from '../../components/plan_map/pin_color.ts';
import { PlanMap, type PlanMarker } from '../../components/plan_map/plan_map.tsx';
import type { TicketState } from '../../models/enums/ticket_state.ts';
import { useAppBloc } from '../../state/state_scope.tsx';

/**
 * The two coordinates count only as a pair: with either one null no pin is drawn.
 */
export interface ViewOnPlanScreenProps {
  planLat: number | null;
  planLng: number | null;
  planIdent: string;
  projectIdent: string;
  state: TicketState | null;
}

export function ViewOnPlanScreen({ planLat, planLng, planIdent, projectIdent, state }: ViewOnPlanScreenProps) {
  const appBloc = useAppBloc();
  // Worked out on the first render only, so the map gets the same array each time and later
  // changes to the coordinates move the pin but not this centre. A missing coordinate becomes 0:
  // null and 5 give [0, 5].
  const [center] = useState<[number, number]>(() => [planLat ?? 0, planLng ?? 0]);
  // Compared with null and not by truthiness, so a ticket at coordinate 0 still gets its pin. The
  // memo hands the map the same array until a coordinate or the state changes.
  const markers = useMemo<PlanMarker[]>(
    () =>
      planLat !== null && planLng !== null
        ? [
            // The box stands above the point: its lower edge's centre is the point.
            {
              key: 'ticket',
              lat: planLat,
              lng: planLng,
              color: pinColor(state),
              size: 50,
              width: 50,
              height: 50,
              anchor: 'bottom',
            },
          ]
        : [],
    [planLat, planLng, state],
  );
  // The same setting limits both zoom values, so the map cannot be zoomed past the native level.
  return (
    <div data-testid="view_on_plan_screen" style={{ height: '100%' }}>
      <PageFrame
        elevation={0}
        body={
          <PlanMap
            testId="view_on_plan_map"
            documentPath={appBloc.documentPath}
            projectIdent={projectIdent}
            planIdent={planIdent}
            center={center}
            zoom={2}
            minZoom={0}
            maxZoom={appBloc.settingPlanZoom}
            maxNativeZoom={appBloc.settingPlanZoom}
            markers={markers}
          />
        }
      />
    </div>
  );
}
