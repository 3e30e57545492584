/*
 * Shows a bare heading where the list belongs, beside the plan view, whose request to select a
 * plan does nothing here.
 */
import { useIsTablet } from '../../components/responsive.tsx';
import { useAppBloc } from '../../state/state_scope.tsx';
import { PlanView } from './plan_view.tsx';

/** Placeholder until the real screen is built; the root switch already chooses it. */
export function HomePlaceholder() {
  const appBloc = useAppBloc();
  const tablet = useIsTablet();
  // On a phone the two flags are opposites, so exactly one part shows. On a tablet the plan shows
  // in any case, and the list joins it only for an exact true.
  const showPlan = tablet || appBloc.showPlanView;
  const showList = tablet ? appBloc.showListView === true : !appBloc.showPlanView;
  return (
    <div data-testid="home_placeholder" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
      {showList && (
        <div data-testid="ticket_list" style={{ width: tablet ? 360 : '100%', padding: 24 }}>
          <h1>Home</h1>
        </div>
      )}
      {showPlan && (
        <div style={{ flex: 1, minWidth: 0 }}>
          <PlanView onSelectPlanTap={() => {}} />
        </div>
      )}
    </div>
  );
}
