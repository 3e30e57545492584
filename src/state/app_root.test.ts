/*
 * Checks that building the root state wires it to the recorded synchroniser and that coming back
 * to the foreground pulls and reloads the right things. The tests build a root, fire lifecycle
 * events or call `resume`, and read the outcome from the store's list of calls and the captured
 * log lines. Start-up writes to the same list of calls, so it is emptied before a test acts.
 * Without a token a resume stops after its log line; with one it synchronises, and the ticket list
 * is queried only if a project is selected.
 */
import { describe, expect, it, vi } from 'vitest';
import { Project } from '../models/project.ts';
import { TicketProvider } from '../models/ticket_provider.ts';
import { useTestPlatform } from '../test_support/platform.ts';
import { useLogLines, useTestStore } from '../test_support/store.ts';
import { type AppRoot, createAppRoot } from './app_root.ts';
import { setSyncSeam, syncSeam } from './sync_seam.ts';

describe('app root', () => {
  const platform = useTestPlatform();
  const store = useTestStore();
  const lines = useLogLines();

  async function started() {
    const root = createAppRoot();
    await vi.waitFor(() => expect(root.appBloc.isInitialized).toBe(true));
    store.calls.length = 0;
    return root;
  }

  it('hands the state objects to the synchroniser and initialises the app state', async () => {
    const root = createAppRoot();
    expect(store.calls[0]).toBe('initSynchronizer');
    await vi.waitFor(() => expect(root.appBloc.isInitialized).toBe(true));
  });

  it('on resume while signed out only prints "resume"', async () => {
    await started();
    platform.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(lines).toContain('resume'));
    expect(store.calls).toEqual([]);
  });

  it('on resume the pull of the synchronisation and the resume reload the list and the counts once', async () => {
    const counting = vi.spyOn(TicketProvider.prototype, 'countStatesForProject');
    const recording = syncSeam();
    let root: AppRoot | null = null;
    // As the synchroniser does: after the pull the app state takes in the plans and the tickets.
    setSyncSeam({
      ...recording,
      synchronize: async (options) => {
        const done = await recording.synchronize(options);
        await root?.appBloc.refreshContext();
        return done;
      },
    });
    // `createAppRoot` reads the seam once and `resume` keeps using that object, so the wrapped
    // seam has to be set before this call.
    root = await started();
    root.appBloc.authToken = 'Basic x';
    root.appBloc.project = new Project({ ident: 'P1' });
    root.appBloc.projectPlans = [];
    counting.mockClear();
    await root.resume();
    // Gives a reload that was started but not awaited time to show up, so that the exact counts
    // below would catch a second one.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.calls).toEqual(['synchronize', 'findTickets']);
    expect(counting).toHaveBeenCalledTimes(1);
    counting.mockRestore();
  });

  it('on resume synchronises and reloads the list, and the counts only with a project', async () => {
    const root = await started();
    root.appBloc.authToken = 'Basic x';
    await root.resume();
    expect(store.calls).toEqual(['synchronize']);

    root.appBloc.project = new Project({ ident: 'P1' });
    root.appBloc.projectPlans = [];
    await root.resume();
    expect(store.calls).toEqual(['synchronize', 'synchronize', 'findTickets']);
    expect(root.ticketsBloc.ticketCount.size).toBe(0);
    // Inactive and paused do nothing.
    platform.lifecycle.emit('paused');
    expect(store.calls).toHaveLength(3);
  });
});
