// A small, non-interactive view of a plan around a point with the ticket's pin: a static mosaic
// of the plan's tile files, not a map instance.
import type { TicketState } from '../models/enums/ticket_state.ts';

export interface PlanMiniatureProps {
  projectIdent: string;
  planIdent: string;
  lat: number;
  lng: number;
  state: TicketState | null;
  width: number;
  height: number;
  zoom?: number;
}

export function PlanMiniature({ width, height }: PlanMiniatureProps) {
  // Interim: a white area until the plan map layer lands.
  return <div data-testid="plan_miniature" style={{ width, height, background: '#fff' }} />;
}
