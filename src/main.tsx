import { startDatabaseEarly } from './database/startup.ts';

// The entry is kept small: the database worker starts and the database opens while the rest of
// the app's code is fetched and evaluated.
startDatabaseEarly();
void import('./start_app.tsx').then(({ startApp }) => startApp());
