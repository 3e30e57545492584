import { LifecycleEventHandler } from '../modules/lifecycle_event_handler.ts';
import { appLifecycle } from '../platform/app_lifecycle.ts';
import { AppBloc } from './app/app_bloc.ts';
import { DownloadBloc } from './download_bloc.ts';
import type { AppStates } from './state_scope.tsx';
import { SyncBloc } from './sync_bloc.ts';
import { syncSeam } from './sync_seam.ts';
import { TicketsBloc } from './tickets_bloc.ts';

export interface AppRoot extends AppStates {
  lifecycleHandler: LifecycleEventHandler;
  /** The app state's initialisation, started without waiting. */
  initialization: Promise<void>;
  /** Synchronise, then reload the list and the counts; run when the app comes back. */
  resume(): Promise<void>;
}

/** The root's state, created once for the life of the app, in the order the app relies on. */
export function createAppRoot(): AppRoot {
  const ticketsBloc = new TicketsBloc();
  const appBloc = new AppBloc(ticketsBloc);
  const syncBloc = new SyncBloc();
  const downloadBloc = new DownloadBloc();
  const seam = syncSeam();
  seam.initSynchronizer({ appBloc, syncBloc, downloadBloc });
  const initialization = appBloc.init();

  const resume = async () => {
    console.log('resume');
    if (appBloc.authToken === null) return;
    await ticketsBloc.afterRun(appBloc, () => seam.synchronize(), { counts: true });
  };
  const lifecycleHandler = new LifecycleEventHandler(resume);
  lifecycleHandler.register(appLifecycle());
  return { ticketsBloc, appBloc, syncBloc, downloadBloc, lifecycleHandler, initialization, resume };
}
