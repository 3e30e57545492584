import { rowsFromWorker } from './start_worker.ts';

// The worker first, then the components' code while it works, as the app's entry does.
const rows = rowsFromWorker();
const ui = import('./rows.tsx');
void Promise.all([rows, ui]).then(([r, { renderMui }]) => renderMui(r));
