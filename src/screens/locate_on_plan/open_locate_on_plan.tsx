import type { NavigatorApi } from '../../components/navigator.tsx';
import type { Plan } from '../../models/plan.ts';
import type { Project } from '../../models/project.ts';
import { LocateOnPlanScreen } from './locate_on_plan.tsx';
import type { LocateOnPlanResult } from './locate_on_plan_result.ts';

export interface LocateOnPlanArgs {
  planLat: number | null;
  planLng: number | null;
  /** The plan shown first; the screen is opened only with a plan. */
  plan: Plan;
  project: Project;
}

/** Opens the full-screen locate screen; resolves with the chosen point and plan, or null. */
export async function openLocateOnPlan(nav: NavigatorApi, args: LocateOnPlanArgs): Promise<LocateOnPlanResult | null> {
  const result = await nav.push<LocateOnPlanResult>(
    <LocateOnPlanScreen planLat={args.planLat} planLng={args.planLng} plan={args.plan} project={args.project} />,
  );
  return result ?? null;
}
