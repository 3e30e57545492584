/*
 * Shows the fixed rows through the MUI list, without a worker.
 */
import { renderMui } from './rows.tsx';
import { STATIC_ROWS } from './static_rows.ts';

renderMui(STATIC_ROWS);
