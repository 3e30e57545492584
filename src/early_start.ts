// Imported first by the entries, so that it runs before the rest of the bundle is evaluated:
// the database worker and the open then proceed alongside the page's own start-up.
import { startDatabaseEarly } from './database/startup.ts';

startDatabaseEarly();
