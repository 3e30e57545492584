/*
 * Runs locateOnPlan through a table of situations and compares both the order of its steps and the
 * position left on the ticket. The plan query, the picker and the locate screen are replaced by
 * functions that log their call and return the case's answer; the map controller is real, with a
 * logging move function attached. All of them write into one list, so a step that is missing,
 * extra or out of order fails the case.
 */
import { describe, expect, it } from 'vitest';
import { PlanMapController } from '../../components/plan_map_controller.ts';
import { Plan } from '../../models/plan.ts';
import { Project } from '../../models/project.ts';
import { LocateOnPlanResult } from '../locate_on_plan/locate_on_plan_result.ts';
import { locateOnPlan } from './locate_on_plan_flow.ts';

const plan = (ident: string) => new Plan({ ident, name: ident, projectIdent: 'P1' });
const [A, B, C] = [plan('A'), plan('B'), plan('C')];

/**
 * One row of the table: the ticket's starting state, the answers given along the way, and the
 * expected outcome.
 */
interface Case {
  name: string;
  ticketPlan: Plan | null;
  /**
   * Latitude and longitude, or null for a ticket not yet placed. Only a placed ticket is expected
   * to produce a move step.
   */
  position: [number, number] | null;
  projectPlans: Plan[];
  picked?: Plan | null;
  /**
   * What the locate screen returns; null means it was left without a point. The case where the
   * picker is left carries a point all the same, and its steps show that the screen is not
   * reached.
   */
  answer: LocateOnPlanResult | null;
  /** What the flow did, in order. */
  steps: string[];
  stored: { plan: string | null; lat: number | null; lng: number | null };
}

/**
 * Lies on C, which no case starts from or offers, so a stored C proves that the plan comes from
 * the result and not from the one the screen was opened with.
 */
const point = new LocateOnPlanResult({ lat: 10, lng: 20 }, C);

const cases: Case[] = [
  {
    name: 'a ticket on a plan opens the locate screen on it at once',
    ticketPlan: A,
    position: null,
    projectPlans: [A, B],
    answer: point,
    steps: ['locate A at null,null', 'store C 10,20'],
    stored: { plan: 'C', lat: 10, lng: 20 },
  },
  {
    name: 'without a plan, the project’s only plan is taken without asking',
    ticketPlan: null,
    position: null,
    projectPlans: [B],
    answer: point,
    steps: ['plans of P1', 'locate B at null,null', 'store C 10,20'],
    stored: { plan: 'C', lat: 10, lng: 20 },
  },
  {
    name: 'without a plan and with several, the picker is asked first',
    ticketPlan: null,
    position: null,
    projectPlans: [A, B],
    picked: B,
    answer: point,
    steps: ['plans of P1', 'pick in P1', 'locate B at null,null', 'store C 10,20'],
    stored: { plan: 'C', lat: 10, lng: 20 },
  },
  {
    name: 'a project without plans asks the picker too; leaving it changes nothing',
    ticketPlan: null,
    position: null,
    projectPlans: [],
    picked: null,
    answer: point,
    steps: ['plans of P1', 'pick in P1'],
    stored: { plan: null, lat: null, lng: null },
  },
  {
    name: 'a placed ticket moves its miniature to the new point at zoom 2 before storing it',
    ticketPlan: A,
    position: [1, 2],
    projectPlans: [A],
    answer: point,
    steps: ['locate A at 1,2', 'move 10,20 zoom 2', 'store C 10,20'],
    stored: { plan: 'C', lat: 10, lng: 20 },
  },
  {
    name: 'leaving the locate screen without a point keeps the position',
    ticketPlan: A,
    position: [1, 2],
    projectPlans: [A],
    answer: null,
    steps: ['locate A at 1,2'],
    stored: { plan: 'A', lat: 1, lng: 2 },
  },
];

describe('locateOnPlan', () => {
  it.each(cases)('$name', async (c) => {
    const steps: string[] = [];
    const bloc = {
      project: new Project({ ident: 'P1' }),
      plan: c.ticketPlan,
      planLat: c.position?.[0] ?? null,
      planLng: c.position?.[1] ?? null,
      // Logs and also applies the new values, because the final comparison reads them back from
      // this same object.
      setPlanPosition(p: { plan: Plan | null; planLat: number | null; planLng: number | null }) {
        steps.push(`store ${p.plan?.ident} ${p.planLat},${p.planLng}`);
        Object.assign(bloc, { plan: p.plan, planLat: p.planLat, planLng: p.planLng });
      },
    };
    const mapController = new PlanMapController();
    // The controller passes its moves to this function, which stands in for the map and puts them
    // into the shared list; that is how the order of move before store becomes visible.
    mapController.attach((lat, lng, zoom) => steps.push(`move ${lat},${lng} zoom ${zoom}`));
    await locateOnPlan(bloc, {
      plansOfProject: async (ident) => {
        steps.push(`plans of ${ident}`);
        return c.projectPlans;
      },
      pickPlan: async (ident) => {
        steps.push(`pick in ${ident}`);
        // Cases that expect no picker leave picked out; if it were opened anyway, the extra pick
        // step would fail them.
        return c.picked ?? null;
      },
      locate: async (args) => {
        steps.push(`locate ${args.plan.ident} at ${args.planLat},${args.planLng}`);
        return c.answer;
      },
      mapController,
    });
    expect(steps).toEqual(c.steps);
    // Checked apart from the steps, so a case that stores nothing also proves that the ticket kept
    // its old plan and position, for example A at 1,2.
    expect({ plan: bloc.plan?.ident ?? null, lat: bloc.planLat, lng: bloc.planLng }).toEqual(c.stored);
  });
});
