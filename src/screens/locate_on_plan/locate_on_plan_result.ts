import type { Plan } from '../../models/plan.ts';

export interface PlanPoint {
  lat: number;
  lng: number;
}

/** The position chosen on the locate screen and the plan it lies on. */
export class LocateOnPlanResult {
  constructor(
    readonly point: PlanPoint,
    readonly plan: Plan,
  ) {}
}
