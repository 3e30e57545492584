/*
 * Fills the panel with a project button that stays pinned while the plan choices scroll beneath
 * it. The outer box is the scroll area and is attached to the panel's controller. The project
 * button opens the project picker; a plan row stores its plan in the app bloc and closes the
 * panel. The counts come from the tickets bloc's map, which is keyed by plan ident and uses null
 * for all plans together.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { homeColors } from '../../app_theme.ts';
import { AmountIndicator } from '../../components/amount_indicator.tsx';
import { useNavigator } from '../../components/navigator.tsx';
import { PROJECT_BUTTON_HEIGHT, ProjectButton } from '../../components/project_button.tsx';
import type { SheetProps } from '../../components/user_bottom_sheet.tsx';
import type { Plan } from '../../models/plan.ts';
import { useAppBloc, useAppStates, useTicketsBloc } from '../../state/state_scope.tsx';
import { openProjects } from '../projects/open_projects.tsx';

/** The selected project, leading to the picker, and the choice of plan with its counts. */
export function ProjectBottomSheet({ closePanel, scrollController }: SheetProps) {
  const appBloc = useAppBloc();
  const navigator = useNavigator();
  return (
    <Box
      ref={scrollController.attach}
      data-testid="project_sheet"
      // Its own stacking context, so the pinned header stays below the panel's drag handle.
      sx={{ height: '100%', background: homeColors.sheetBackground, isolation: 'isolate' }}
    >
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, height: PROJECT_BUTTON_HEIGHT }}>
        <ProjectButton project={appBloc.project} onTap={() => void openProjects(navigator)} />
      </Box>
      <PlanRows closePanel={closePanel} />
    </Box>
  );
}

/** "Alle" and one row per plan; rebuilt whenever the counts change. */
function PlanRows({ closePanel }: { closePanel: () => void }) {
  const { appBloc } = useAppStates();
  const ticketsBloc = useTicketsBloc();
  const plans = appBloc.projectPlans;
  // Without a plan list not even "Alle" appears; an empty list still gives that one row.
  if (plans === null) return null;
  // Null stands for all plans. The selection is not awaited, so the panel closes right after the
  // tap.
  const choose = (plan: Plan | null) => {
    void appBloc.selectPlan(plan);
    closePanel();
  };
  // Null has two causes: no plan is selected, or the selected one has no ident. The rows therefore
  // also check that a plan is selected; otherwise, with "Alle" chosen, a plan without an ident
  // would match as null === null and be marked as well.
  const selectedIdent = appBloc.plan?.ident ?? null;
  // A plan without an ident must not be looked up in the map, because the null key holds the
  // counts for "Alle". It gets null counts instead, as does a plan with no entry.
  return (
    <List disablePadding sx={{ pb: 2 }}>
      <PlanRow
        title="Alle"
        counts={ticketsBloc.ticketCount.get(null) ?? null}
        selected={appBloc.plan === null}
        onTap={() => choose(null)}
      />
      {plans.map((plan, i) => (
        <PlanRow
          // biome-ignore lint/suspicious/noArrayIndexKey: plans may lack an ident; the position is stable
          key={`${i}:${plan.ident}`}
          title={plan.name ?? ''}
          counts={plan.ident === null ? null : (ticketsBloc.ticketCount.get(plan.ident) ?? null)}
          selected={appBloc.plan !== null && selectedIdent === plan.ident}
          onTap={() => choose(plan)}
        />
      ))}
    </List>
  );
}

/**
 * A long plan name is cut off on one line: noWrap does the cutting, and the text's minWidth of 0
 * lets it shrink far enough to leave room for the check.
 */
function PlanRow({
  title,
  counts,
  selected,
  onTap,
}: {
  title: string;
  /**
   * Taken from AmountIndicator's own props, so the two types cannot drift apart.
   */
  counts: Parameters<typeof AmountIndicator>[0]['counts'];
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ListItemButton data-testid="plan_choice" data-selected={selected} onClick={onTap}>
      <ListItemIcon sx={{ minWidth: 56 }}>
        <Box sx={{ width: 32, height: 32 }}>
          <AmountIndicator counts={counts} />
        </Box>
      </ListItemIcon>
      <ListItemText
        primary={title}
        slotProps={{ primary: { noWrap: true, sx: { fontWeight: selected ? 700 : 400 } } }}
        sx={{ minWidth: 0 }}
      />
      {selected && <CheckIcon data-testid="plan_choice_check" sx={{ ml: 1 }} />}
    </ListItemButton>
  );
}
