/** The home screen's map of the selected plan with a pin per located ticket. */
export function PlanView(_props: { onSelectPlanTap: () => void }) {
  // Interim: the plan view is not built yet.
  return <div data-testid="plan_view" style={{ height: '100%', background: '#fff' }} />;
}

/** The tablet's button that shows and hides the home screen's list column. */
export function ListViewButton() {
  return null;
}
