/*
 * Leaves the root element empty until the worker has posted its rows, then appends one plain div
 * per row.
 */
import { rowsFromWorker } from './start_worker.ts';

const root = document.getElementById('root') as HTMLElement;
void rowsFromWorker().then((rows) => {
  for (const r of rows) {
    const row = document.createElement('div');
    row.dataset.testid = 'ticket_row';
    row.style.cssText = 'padding: 8px 16px; border-bottom: 1px solid #ddd';
    row.textContent = `#${r.n} ${r.title}`;
    root.append(row);
  }
});
