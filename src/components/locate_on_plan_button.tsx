// The edit form's position tile: an invitation to place the ticket, or a miniature of the plan
// with the ticket's point.
import type { TicketState } from '../models/enums/ticket_state.ts';
import type { PlanMapController } from './plan_map_controller.ts';

export interface LocateOnPlanButtonProps {
  projectIdent: string;
  planIdent: string | null;
  lat: number | null;
  lng: number | null;
  state: TicketState | null;
  onTap: () => void;
  mapController: PlanMapController;
}

export function LocateOnPlanButton({ onTap }: LocateOnPlanButtonProps) {
  // Interim: a plain button until the plan map layer lands.
  return (
    <button type="button" data-testid="locate_on_plan_button" onClick={onTap} style={{ width: '100%', height: 125 }}>
      Auf Plan verorten
    </button>
  );
}
