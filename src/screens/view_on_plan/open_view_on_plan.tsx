import type { NavigatorApi } from '../../components/navigator.tsx';
import type { TicketState } from '../../models/enums/ticket_state.ts';
import type { PlanPoint } from '../locate_on_plan/locate_on_plan_result.ts';

export interface ViewOnPlanArgs {
  point: PlanPoint;
  planIdent: string;
  projectIdent: string;
  state: TicketState | null;
}

/** Opens the full-screen plan with the ticket's pin. */
export async function openViewOnPlan(_nav: NavigatorApi, _args: ViewOnPlanArgs): Promise<void> {
  // Interim: the view-on-plan screen is not built yet.
}
