// The "AKTIVITÄTEN" tab: the ticket's history like a chat, newest entry at the bottom directly
// above the comment field, and the field itself.
import SendIcon from '@mui/icons-material/Send';
import { Box, CircularProgress, IconButton, InputBase, Snackbar, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ticketViewColors } from '../../app_theme.ts';
import { type ActivityContext, ActivityItem } from '../../components/activity_item.tsx';
import { ActionService } from '../../models/action_service.ts';
import { PlanProvider } from '../../models/plan_provider.ts';
import type { TicketAction } from '../../models/ticket_action.ts';
import { useAppBloc, useAppStates, useTicketsBloc } from '../../state/state_scope.tsx';
import { storeComment } from './new_comment.ts';
import { useTicketViewBloc } from './ticket_view_scope.tsx';

export const COMMENT_NOT_STORED = 'Der Kommentar konnte nicht gespeichert werden.';

/** The history of the ticket; reloaded whenever something it is made of may have changed. */
function useHistory(ticketId: string, reloadKey: string): TicketAction[] | null {
  // Kept for the life of the component: the service is a dependency of the effect below, and a new
  // one per render would start a load on each render.
  const service = useMemo(() => new ActionService(), []);
  // Null until the first load has answered. A reload does not clear it, so the previous entries
  // stay visible while the new ones are fetched.
  const [result, setResult] = useState<TicketAction[] | null>(null);
  const latest = useRef(0);
  useEffect(() => {
    // An empty key holds the load back. The key built in `Activities` contains colons and is
    // therefore never empty.
    if (reloadKey === '') return;
    // Loads can overlap when the key changes quickly. If load 2 answers before load 1, the counter
    // stands at 2 and the late result of 1 is ignored, whether it succeeded or failed.
    const load = ++latest.current;
    service.getActionsForTicket(ticketId).then(
      (actions) => {
        // Only the most recently started load counts.
        if (load === latest.current) setResult(actions);
      },
      () => {
        if (load === latest.current) setResult(null);
      },
    );
  }, [service, ticketId, reloadKey]);
  return result;
}

/** The plans of the ticket's project that the device has. */
function usePlanIdents(projectIdent: string | null): ReadonlySet<string> | null {
  // Null means not known yet, which is different from an empty set: the project has no plans on
  // the device. A failed query leaves the value as it was.
  const [idents, setIdents] = useState<ReadonlySet<string> | null>(null);
  useEffect(() => {
    if (projectIdent === null) return;
    // Belongs to this run of the effect. The cleanup clears it when the project changes or the
    // component goes away, so a late answer for the earlier project is not taken over.
    let live = true;
    new PlanProvider().getPlansForProject(projectIdent).then(
      (plans) => {
        // Plans without an ident are left out, since nothing could refer to them.
        if (live) setIdents(new Set(plans.flatMap((p) => (p.ident === null ? [] : [p.ident]))));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [projectIdent]);
  return idents;
}

export function Activities({ ticketId }: { ticketId: string }) {
  const bloc = useTicketViewBloc();
  const appBloc = useAppBloc();
  const ticketsBloc = useTicketsBloc();
  const { appBloc: app } = useAppStates();
  const [sent, setSent] = useState(0);
  // Read once the view has shown the ticket itself: the first page waits for nothing of this tab.
  const history = useHistory(
    ticketId,
    bloc.isLoaded ? `${bloc.version}:${appBloc.version}:${ticketsBloc.version}:${sent}` : '',
  );
  const projectIdent = bloc.ticket?.projectIdent ?? null;
  const planIdents = usePlanIdents(projectIdent);
  const context = useMemo<ActivityContext>(
    () => ({ projectIdent, isPlanOnDevice: (ident) => planIdents?.has(ident) ?? false }),
    [projectIdent, planIdents],
  );

  const [comment, setComment] = useState('');
  const [storing, setStoring] = useState(false);
  const storingRef = useRef(false);
  const [notice, setNotice] = useState<string | null>(null);

  const submit = async () => {
    // A second press while the first comment is stored would store it twice.
    if (storingRef.current || comment === '') return;
    storingRef.current = true;
    setStoring(true);
    const text = comment;
    try {
      await storeComment(text, ticketId, app.user.ident);
    } catch {
      setNotice(COMMENT_NOT_STORED);
      return;
    } finally {
      storingRef.current = false;
      setStoring(false);
    }
    setComment((current) => (current === text ? '' : current));
    setSent((n) => n + 1);
    void bloc.synchronizer.push();
  };

  let list: React.ReactNode;
  if (history === null)
    list = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else if (history.length === 0)
    list = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">Keine Kommentare</Typography>
      </Box>
    );
  else
    list = (
      // Bottom-up: the first entry (the newest) stands at the bottom, and the list opens there.
      <Box
        data-testid="activity_list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', py: 1 }}
      >
        {history.map((action, i) => (
          <ActivityItem
            // Counted from the oldest: entries keep their keys when newer ones arrive.
            // biome-ignore lint/suspicious/noArrayIndexKey: entries have no identity of their own
            key={`${history.length - i}:${action.action}`}
            action={action}
            context={context}
          />
        ))}
      </Box>
    );

  return (
    <Box data-testid="activities" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {list}
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
        sx={{
          maxHeight: 120,
          borderTop: `1px solid ${ticketViewColors.divider}`,
          display: 'flex',
          alignItems: 'flex-end',
          pl: 2,
          pr: 0.5,
          py: 0.5,
          flexShrink: 0,
        }}
      >
        <InputBase
          multiline
          maxRows={4}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          placeholder="Kommentar hinzufügen..."
          inputProps={{ 'data-testid': 'comment_input', 'aria-label': 'Kommentar' }}
          sx={{ flex: 1, py: 1 }}
        />
        <IconButton
          type="submit"
          color="primary"
          aria-label="Senden"
          data-testid="comment_send_btn"
          disabled={comment === ''}
          aria-busy={storing || undefined}
        >
          <SendIcon />
        </IconButton>
      </Box>
      <Snackbar open={notice !== null} autoHideDuration={4000} onClose={() => setNotice(null)} message={notice} />
    </Box>
  );
}
