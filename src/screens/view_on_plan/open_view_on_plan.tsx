import type { NavigatorApi } from '../../components/navigator.tsx';
import type { TicketState } from '../../models/enums/ticket_state.ts';
import type { PlanPoint } from '../locate_on_plan/locate_on_plan_result.ts';
import { ViewOnPlanScreen } from './view_on_plan.tsx';

export interface ViewOnPlanArgs {
  /** The ticket's position; null (or a missing coordinate) shows the plan without a pin. */
  point: PlanPoint | null;
  planIdent: string;
  projectIdent: string;
  state: TicketState | null;
}

/** Opens the full-screen plan with the ticket's pin. */
export async function openViewOnPlan(nav: NavigatorApi, args: ViewOnPlanArgs): Promise<void> {
  await nav.push(
    <ViewOnPlanScreen
      planLat={args.point?.lat ?? null}
      planLng={args.point?.lng ?? null}
      planIdent={args.planIdent}
      projectIdent={args.projectIdent}
      state={args.state}
    />,
  );
}
