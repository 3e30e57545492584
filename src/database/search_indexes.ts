// The project search's indexes; loaded with the search, not with the first screen.

/**
 * True for a ticket's deadline that is not in a form the app writes ("2020-05-04T08:30:00.000",
 * three more fraction digits and/or "Z", a real date and time from the year 100 on: the first 23
 * characters read and written back the same). Such texts are rare; a partial index keeps them, so
 * that the project search finds them without a scan.
 */
export const UNUSUAL_DEADLINE = `deadline IS NOT NULL AND NOT (strftime('%Y-%m-%dT%H:%M:%f', substr(deadline, 1, 23)) IS substr(deadline, 1, 23) AND substr(deadline, 1, 4) >= '0100' AND (substr(deadline, 24) IN ('', 'Z') OR substr(deadline, 24) GLOB '[0-9][0-9][0-9]' OR substr(deadline, 24) GLOB '[0-9][0-9][0-9]Z'))`;

/**
 * The project search counts states, finds each state's first row and each project's earliest
 * deadlines from these alone, without reading the rows and their histories. Built by the first
 * search, not at open: kept up row by row during a first pull they cost it far more than one
 * build after it.
 */
export const SEARCH_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_tickets_project_state ON Tickets(project_ident, state)',
  'CREATE INDEX IF NOT EXISTS idx_tickets_project_deadline ON Tickets(project_ident, deadline)',
  `CREATE INDEX IF NOT EXISTS idx_tickets_unusual_deadline ON Tickets(project_ident) WHERE ${UNUSUAL_DEADLINE}`,
];
