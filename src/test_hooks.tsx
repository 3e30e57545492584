// A handle for browser tests, installed only when the page was opened with the flag
// localStorage["test-hooks"] = "1". It offers nothing a script of the origin could not reach.
import { useState } from 'react';
import { LocateOnPlanButton } from './components/locate_on_plan_button.tsx';
import { rootNavigator, useBackHandler } from './components/navigator.tsx';
import { PlanMapController } from './components/plan_map_controller.ts';
import { MyDatabase } from './database/database.ts';
import type { TicketState } from './models/enums/ticket_state.ts';
import type { Plan } from './models/plan.ts';
import { ProjectProvider } from './models/project_provider.ts';
import { analytics } from './platform/analytics.ts';
import { crashReporter } from './platform/crash_reporter.ts';
import { credentialStore } from './platform/credential_store.ts';
import { openLocateOnPlan } from './screens/locate_on_plan/open_locate_on_plan.tsx';
import { PlansScreen } from './screens/plans/plans_screen.tsx';
import { openViewOnPlan } from './screens/view_on_plan/open_view_on_plan.tsx';
import type { AppStates } from './state/state_scope.tsx';

export const TEST_HOOKS_FLAG = 'test-hooks';

export function installTestHooks(states: AppStates): void {
  try {
    if (localStorage.getItem(TEST_HOOKS_FLAG) !== '1') return;
  } catch {
    return;
  }
  Object.assign(window, {
    __app: {
      ...states,
      projectByIdent: (ident: string) => new ProjectProvider().getByIdent(ident),
      crashReports: () => crashReporter().reports(),
      credentials: credentialStore(),
      screenViews: () => [...analytics().screenViews],
      pushTestPage: (name: string, consumeBacks = 0, unnamed = false) =>
        rootNavigator().push(<TestPage name={name} consumeBacks={consumeBacks} />, unnamed ? {} : { name }),
      pushFailingPage: (name: string) => rootNavigator().push(<FailingPage />, { name }),
      pop: (result: unknown) => rootNavigator().pop(result),
      database: () => MyDatabase().getDatabase(),
      // The plan picker's openers are other screens; this opens it as they do.
      openPlans: async (projectIdent: string) => {
        const plan = await rootNavigator().push<Plan>(<PlansScreen projectIdent={projectIdent} />);
        return plan?.name ?? null;
      },
      // The locate and view-on-plan screens' opener is the ticket form; these open them as it does.
      openLocateOnPlan: async (planIdent: string, planLat: number | null, planLng: number | null) => {
        const { appBloc } = states;
        const plan = appBloc.projectPlans?.find((p) => p.ident === planIdent);
        if (!plan || !appBloc.project) throw new Error('no such plan in the selected project');
        const result = await openLocateOnPlan(rootNavigator(), { planLat, planLng, plan, project: appBloc.project });
        return result && { ...result.point, plan: result.plan.ident };
      },
      // The edit form's position tile on a page of its own; it counts its taps.
      pushLocateTile: (planIdent: string | null, lat: number | null, lng: number | null, state: TicketState | null) =>
        rootNavigator().push(
          <LocateTilePage
            projectIdent={states.appBloc.project?.ident ?? ''}
            planIdent={planIdent}
            lat={lat}
            lng={lng}
            state={state}
          />,
        ),
      openViewOnPlan: (planIdent: string, lat: number | null, lng: number | null, state: TicketState | null) =>
        openViewOnPlan(rootNavigator(), {
          point: lat === null || lng === null ? null : { lat, lng },
          planIdent,
          projectIdent: states.appBloc.project?.ident ?? '',
          state,
        }),
    },
  });
}

/** A page for navigation tests; it swallows the first `consumeBacks` back actions. */
function TestPage({ name, consumeBacks }: { name: string; consumeBacks: number }) {
  const [left, setLeft] = useState(consumeBacks);
  useBackHandler(left > 0, () => {
    setLeft((n) => n - 1);
    return true;
  });
  return (
    <div data-testid={name} data-backs-left={left}>
      {name}
    </div>
  );
}

function LocateTilePage(props: {
  projectIdent: string;
  planIdent: string | null;
  lat: number | null;
  lng: number | null;
  state: TicketState | null;
}) {
  const [taps, setTaps] = useState(0);
  const [controller] = useState(() => new PlanMapController());
  return (
    <div data-testid="locate_tile_page" data-taps={taps} style={{ padding: 16 }}>
      <LocateOnPlanButton {...props} onTap={() => setTaps((n) => n + 1)} mapController={controller} />
    </div>
  );
}

function FailingPage(): never {
  throw new Error('a page that cannot be built');
}
