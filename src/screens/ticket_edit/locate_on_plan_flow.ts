// Placing the ticket on a plan from the edit form: find the plan to start on, let the user
// choose a point there, and take the point and its plan into the edit state.
import type { PlanMapController } from '../../components/plan_map_controller.ts';
import type { Plan } from '../../models/plan.ts';
import type { LocateOnPlanResult } from '../locate_on_plan/locate_on_plan_result.ts';
import type { LocateOnPlanArgs } from '../locate_on_plan/open_locate_on_plan.tsx';
import type { TicketEditBloc } from './ticket_edit_bloc.ts';

export interface LocateSteps {
  plansOfProject(projectIdent: string | null): Promise<Plan[]>;
  /** The plan picker; null when it was left without a choice. */
  pickPlan(projectIdent: string | null): Promise<Plan | null>;
  /** The locate screen; null when it was left without a point. */
  locate(args: LocateOnPlanArgs): Promise<LocateOnPlanResult | null>;
  mapController: PlanMapController;
}

type LocatingBloc = Pick<TicketEditBloc, 'project' | 'plan' | 'planLat' | 'planLng' | 'setPlanPosition'>;

export async function locateOnPlan(bloc: LocatingBloc, steps: LocateSteps): Promise<void> {
  const project = bloc.project;
  if (project === null) return;
  let plan = bloc.plan;
  if (plan === null) {
    const plans = await steps.plansOfProject(project.ident);
    plan = plans.length === 1 ? plans[0] : await steps.pickPlan(project.ident);
  }
  if (plan === null) return;
  const result = await steps.locate({ planLat: bloc.planLat, planLng: bloc.planLng, plan, project });
  if (result === null) return;
  // A ticket without a position shows no miniature yet; there is nothing to move.
  if (bloc.planLat !== null && bloc.planLng !== null) steps.mapController.move(result.point.lat, result.point.lng, 2);
  bloc.setPlanPosition({ plan: result.plan, planLat: result.point.lat, planLng: result.point.lng });
}
