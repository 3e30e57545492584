import type { NavigatorApi } from '../../components/navigator.tsx';
import type { Plan } from '../../models/plan.ts';
import type { LocateOnPlanResult, PlanPoint } from './locate_on_plan_result.ts';

export interface LocateOnPlanArgs {
  point: PlanPoint | null;
  plan: Plan | null;
  projectIdent: string;
}

/** Opens the full-screen locate screen; resolves with the chosen point and plan, or null. */
export async function openLocateOnPlan(
  _nav: NavigatorApi,
  _args: LocateOnPlanArgs,
): Promise<LocateOnPlanResult | null> {
  // Interim: the locate screen is not built yet.
  return null;
}
