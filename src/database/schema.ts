// The tables of "AppDatabase.db" at version 6, columns in table order.
// `since` is the schema version whose build brings the column: 1 for the first tables,
// N+1 for a column added by MigrationN.

export interface ColumnDef {
  name: string;
  decl: string;
  since: number;
}

export const DATABASE_NAME = 'AppDatabase.db';
export const DATABASE_VERSION = 6;

const c = (name: string, decl: string, since = 1): ColumnDef => ({ name, decl, since });

const namedCatalogue = [
  c('ident', 'TEXT PRIMARY KEY NOT NULL'),
  c('id', 'TEXT'),
  c('name', 'TEXT'),
  c('text', 'TEXT'),
  c('color', 'TEXT'),
  c('element_hid', 'TEXT', 3),
];

export const SCHEMA: Record<string, ColumnDef[]> = {
  AppState: [
    c('user_ident', 'TEXT'),
    c('user_role', 'TEXT'),
    c('user_firstname', 'TEXT'),
    c('user_lastname', 'TEXT'),
    c('user_mail', 'TEXT'),
    c('user_avatar_ident', 'TEXT'),
    c('user_is_guest', 'BOOLEAN NOT NULL DEFAULT 0'),
    c('current_project_ident', 'TEXT'),
    c('current_plan_ident', 'TEXT'),
    c('sort_order', 'TEXT'),
    c('show_closed_tickets', 'BOOLEAN NOT NULL DEFAULT 0'),
    c('show_plan_view', 'BOOLEAN NOT NULL DEFAULT 0'),
    c('auth_token', 'TEXT'),
    c('first_sync_done', 'BOOLEAN NOT NULL DEFAULT 0'),
    c('api_url', 'TEXT'),
    c('last_sync_time', 'TEXT', 2),
    c('setting_plan_zoom', 'NUMERIC NOT NULL DEFAULT 3', 5),
  ],
  Users: [
    c('ident', 'TEXT PRIMARY KEY NOT NULL'),
    c('id', 'TEXT'),
    c('firstname', 'TEXT'),
    c('lastname', 'TEXT'),
    c('avatar_ident', 'TEXT'),
    c('mail', 'TEXT'),
    c('role', 'TEXT'),
    c('is_guest', 'BOOLEAN NOT NULL DEFAULT 0'),
    c('element_hid', 'TEXT', 3),
  ],
  Projects: [
    c('ident', 'TEXT PRIMARY KEY NOT NULL'),
    c('id', 'TEXT'),
    c('name', 'TEXT'),
    c('zip_code', 'TEXT'),
    c('street', 'TEXT'),
    c('city', 'TEXT'),
    c('lat', 'NUMERIC'),
    c('lng', 'NUMERIC'),
    c('radius', 'NUMERIC'),
    c('element_hid', 'TEXT', 3),
  ],
  ProjectPlans: [
    c('ident', 'TEXT PRIMARY KEY NOT NULL'),
    c('project_ident', 'TEXT NOT NULL'),
    c('name', 'TEXT'),
    c('file_name', 'TEXT'),
    c('is_downloaded', 'BOOLEAN NOT NULL DEFAULT 0'),
  ],
  TicketTypes: namedCatalogue,
  TicketCategories: namedCatalogue,
  Tickets: [
    c('id', 'TEXT PRIMARY KEY NOT NULL'),
    c('server_ident', 'TEXT'),
    c('client_ident', 'TEXT UNIQUE'),
    c('number', 'NUMERIC'),
    c('title', 'TEXT NOT NULL'),
    c('description', 'TEXT'),
    c('state', 'TEXT NOT NULL'),
    c('assigned_person_ident', 'TEXT'),
    c('ticket_type_ident', 'TEXT'),
    c('ticket_category_ident', 'TEXT'),
    c('project_ident', 'TEXT NOT NULL'),
    c('project_plan_ident', 'TEXT'),
    c('plan_lat', 'NUMERIC'),
    c('plan_lng', 'NUMERIC'),
    c('deadline', 'TEXT'),
    c('create_time', 'TEXT NOT NULL'),
    c('create_person_ident', 'TEXT NOT NULL'),
    c('update_time', 'TEXT NOT NULL'),
    c('update_person_ident', 'TEXT NOT NULL'),
    c('is_synced', 'BOOLEAN NOT NULL DEFAULT 1'),
    c('is_deleted', 'BOOLEAN NOT NULL DEFAULT 0'),
    c('actions', 'TEXT', 3),
  ],
  Attachments: [
    c('id', 'TEXT PRIMARY KEY NOT NULL'),
    c('server_ident', 'TEXT UNIQUE'),
    c('client_ident', 'TEXT UNIQUE'),
    c('name', 'TEXT NOT NULL'),
    c('download_url', 'TEXT'),
    c('view_url', 'TEXT'),
    c('mime_type', 'TEXT'),
    c('file_name', 'TEXT NOT NULL', 4),
    c('ticket_id', 'TEXT NOT NULL'),
    c('local_path', 'TEXT'),
    c('is_synced', 'BOOLEAN NOT NULL DEFAULT 1'),
    c('is_deleted', 'BOOLEAN NOT NULL DEFAULT 0'),
    c('is_downloaded', 'BOOLEAN NOT NULL DEFAULT 0'),
    c('download_regular_image_url', 'TEXT', 6),
  ],
  Comments: [
    c('id', 'TEXT PRIMARY KEY NOT NULL'),
    c('server_ident', 'TEXT UNIQUE'),
    c('client_ident', 'TEXT UNIQUE'),
    c('text', 'TEXT NOT NULL'),
    c('ticket_ident', 'TEXT NOT NULL'),
    c('create_time', 'TEXT NOT NULL'),
    c('create_person_ident', 'TEXT NOT NULL'),
    c('is_synced', 'BOOLEAN NOT NULL DEFAULT 1'),
    c('is_deleted', 'BOOLEAN NOT NULL DEFAULT 0'),
  ],
  UserProjects: [c('user_ident', 'TEXT NOT NULL', 3), c('project_ident', 'TEXT NOT NULL', 3)],
};

/** The column names of a table at version 6, in table order. */
export function columnsOf(table: keyof typeof SCHEMA): string[] {
  return SCHEMA[table].map((col) => col.name);
}

/** "name decl, name decl, …" of the columns a table has at `version`. */
export function columnList(table: string, version: number, filter: (col: ColumnDef) => boolean = () => true): string {
  return SCHEMA[table]
    .filter((col) => col.since <= version && filter(col))
    .map((col) => `${col.name} ${col.decl}`)
    .join(', ');
}

/**
 * Lookups of the merges, the lists and the counts. Not part of the versioned schema: created on
 * every open, so a file of any origin gets them and the version stays 6.
 */
export const LOOKUP_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_tickets_server_ident ON Tickets(server_ident)',
  'CREATE INDEX IF NOT EXISTS idx_attachments_ticket_id ON Attachments(ticket_id)',
  'CREATE INDEX IF NOT EXISTS idx_comments_ticket_ident ON Comments(ticket_ident)',
  // The user merge replaces each pulled user's memberships.
  'CREATE INDEX IF NOT EXISTS idx_user_projects_user_ident ON UserProjects(user_ident)',
];

/**
 * The list's first page at start-up walks one of these in its sort order (the terms as the sorts
 * give them) and stops after the page, instead of reading and sorting the whole project. Built by
 * the list's first read on a connection, not at open: kept up row by row during a first pull
 * they cost it more than one build after it.
 */
export const LIST_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_tickets_list_deadline ON Tickets(project_ident, deadline IS NULL, deadline, create_time DESC)',
  'CREATE INDEX IF NOT EXISTS idx_tickets_list_created ON Tickets(project_ident, create_time DESC)',
  'CREATE INDEX IF NOT EXISTS idx_tickets_list_changed ON Tickets(project_ident, update_time DESC)',
];

/** A 64 MB page cache: the default 2 MB made every lookup of a large table read it again. */
export const CACHE_SIZE_PRAGMA = 'PRAGMA cache_size=-65536';
