// The version-6 schema of a new file, compared with the column declarations written out here
// (not with the project's own table list), so that a changed type, key or default fails.
import { describe, expect, it } from 'vitest';
import { resetDatabases } from '../test_support/database.ts';
import { MyDatabase } from './database.ts';

/**
 * TicketTypes and TicketCategories share this text, so an edit here changes what is expected of
 * both tables.
 */
const catalogue = `
  ident TEXT PRIMARY KEY NOT NULL
  id TEXT
  name TEXT
  text TEXT
  color TEXT
  element_hid TEXT`;

/**
 * The keys double as the full list of tables the file may hold, and the lines of each table stand
 * in column order, which the comparison also checks. An added column therefore needs its line at
 * the place where the table really has it: setting_plan_zoom comes last because ALTER TABLE
 * appends, while file_name sits mid-table because Migration3 rebuilds Attachments.
 */
const declared: Record<string, string> = {
  AppState: `
    user_ident TEXT
    user_role TEXT
    user_firstname TEXT
    user_lastname TEXT
    user_mail TEXT
    user_avatar_ident TEXT
    user_is_guest BOOLEAN NOT NULL DEFAULT 0
    current_project_ident TEXT
    current_plan_ident TEXT
    sort_order TEXT
    show_closed_tickets BOOLEAN NOT NULL DEFAULT 0
    show_plan_view BOOLEAN NOT NULL DEFAULT 0
    auth_token TEXT
    first_sync_done BOOLEAN NOT NULL DEFAULT 0
    api_url TEXT
    last_sync_time TEXT
    setting_plan_zoom NUMERIC NOT NULL DEFAULT 3`,
  Users: `
    ident TEXT PRIMARY KEY NOT NULL
    id TEXT
    firstname TEXT
    lastname TEXT
    avatar_ident TEXT
    mail TEXT
    role TEXT
    is_guest BOOLEAN NOT NULL DEFAULT 0
    element_hid TEXT`,
  Projects: `
    ident TEXT PRIMARY KEY NOT NULL
    id TEXT
    name TEXT
    zip_code TEXT
    street TEXT
    city TEXT
    lat NUMERIC
    lng NUMERIC
    radius NUMERIC
    element_hid TEXT`,
  ProjectPlans: `
    ident TEXT PRIMARY KEY NOT NULL
    project_ident TEXT NOT NULL
    name TEXT
    file_name TEXT
    is_downloaded BOOLEAN NOT NULL DEFAULT 0`,
  TicketTypes: catalogue,
  TicketCategories: catalogue,
  Tickets: `
    id TEXT PRIMARY KEY NOT NULL
    server_ident TEXT
    client_ident TEXT UNIQUE
    number NUMERIC
    title TEXT NOT NULL
    description TEXT
    state TEXT NOT NULL
    assigned_person_ident TEXT
    ticket_type_ident TEXT
    ticket_category_ident TEXT
    project_ident TEXT NOT NULL
    project_plan_ident TEXT
    plan_lat NUMERIC
    plan_lng NUMERIC
    deadline TEXT
    create_time TEXT NOT NULL
    create_person_ident TEXT NOT NULL
    update_time TEXT NOT NULL
    update_person_ident TEXT NOT NULL
    is_synced BOOLEAN NOT NULL DEFAULT 1
    is_deleted BOOLEAN NOT NULL DEFAULT 0
    actions TEXT`,
  Attachments: `
    id TEXT PRIMARY KEY NOT NULL
    server_ident TEXT UNIQUE
    client_ident TEXT UNIQUE
    name TEXT NOT NULL
    download_url TEXT
    view_url TEXT
    mime_type TEXT
    file_name TEXT NOT NULL
    ticket_id TEXT NOT NULL
    local_path TEXT
    is_synced BOOLEAN NOT NULL DEFAULT 1
    is_deleted BOOLEAN NOT NULL DEFAULT 0
    is_downloaded BOOLEAN NOT NULL DEFAULT 0
    download_regular_image_url TEXT`,
  Comments: `
    id TEXT PRIMARY KEY NOT NULL
    server_ident TEXT UNIQUE
    client_ident TEXT UNIQUE
    text TEXT NOT NULL
    ticket_ident TEXT NOT NULL
    create_time TEXT NOT NULL
    create_person_ident TEXT NOT NULL
    is_synced BOOLEAN NOT NULL DEFAULT 1
    is_deleted BOOLEAN NOT NULL DEFAULT 0`,
  UserProjects: `
    user_ident TEXT NOT NULL
    project_ident TEXT NOT NULL`,
};

/** A declaration as SQLite reports it: type, NOT NULL, default, primary key, unique. */
function expected(columns: string) {
  // The template texts start with a line break; without the trim the first entry would be an empty
  // column.
  return columns
    .trim()
    .split('\n')
    .map((line) => {
      // Just the first two words are taken, so a type must be a single word; the constraints after
      // it are found by the patterns below.
      const [name, type] = line.trim().split(' ');
      // Flags are 0 or 1 and the default is text, as SQLite's table_info gives them. "is_synced
      // BOOLEAN NOT NULL DEFAULT 1" becomes notnull 1, dflt '1', pk 0, unique false; a column
      // without a default gets null.
      return {
        name,
        type,
        notnull: / NOT NULL/.test(line) ? 1 : 0,
        dflt: / DEFAULT (\S+)/.exec(line)?.[1] ?? null,
        pk: / PRIMARY KEY/.test(line) ? 1 : 0,
        unique: / UNIQUE/.test(line),
      };
    });
}

describe('the schema of a new file', () => {
  it('has exactly the declared tables, columns and indexes', async () => {
    resetDatabases();
    // On a file at user_version 0 the open runs onCreate, which creates the version-1 tables and
    // then runs all five migrations, so the checks below see the outcome of the whole chain plus
    // the lookup indexes.
    const db = await MyDatabase().open();
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // Both sides are in plain character order, capitals before small letters, so ProjectPlans
    // precedes Projects in each.
    expect(tables.map((t) => t.name)).toEqual(Object.keys(declared).sort());

    for (const [table, columns] of Object.entries(declared)) {
      // Origin 'u' keeps the indexes made by UNIQUE constraints and leaves out those of primary
      // keys ('pk') and of CREATE INDEX ('c').
      const unique = await db.rawQuery(
        `SELECT i.name AS name FROM pragma_index_list(?) AS l, pragma_index_info(l.name) AS i WHERE l.origin = 'u'`,
        [table],
      );
      const uniqueNames = new Set(unique.map((u) => u.name));
      // "notnull" is quoted because NOTNULL is an SQL operator in SQLite.
      const actual = (
        await db.rawQuery('SELECT name, type, "notnull", dflt_value AS dflt, pk FROM pragma_table_info(?)', [table])
      ).map((c) => ({ ...c, unique: uniqueNames.has(c.name) }));
      // The table name is passed as the message, so a failure tells which table differs.
      expect(actual, table).toEqual(expected(columns));
    }

    // The automatic indexes of UNIQUE and PRIMARY KEY have a null sql and drop out here.
    const indexes = await db.rawQuery(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    );
    // SQLite stores the statement without IF NOT EXISTS, hence the shorter texts. LIST_INDEXES and
    // SEARCH_INDEXES are absent because the open doesn't create them.
    expect(indexes).toEqual([
      {
        name: 'idx_UserProjects_project_ident',
        tbl_name: 'UserProjects',
        sql: 'CREATE INDEX idx_UserProjects_project_ident ON UserProjects (project_ident)',
      },
      // The lookups of the merges, made on every open.
      {
        name: 'idx_attachments_ticket_id',
        tbl_name: 'Attachments',
        sql: 'CREATE INDEX idx_attachments_ticket_id ON Attachments(ticket_id)',
      },
      {
        name: 'idx_comments_ticket_ident',
        tbl_name: 'Comments',
        sql: 'CREATE INDEX idx_comments_ticket_ident ON Comments(ticket_ident)',
      },
      {
        name: 'idx_tickets_server_ident',
        tbl_name: 'Tickets',
        sql: 'CREATE INDEX idx_tickets_server_ident ON Tickets(server_ident)',
      },
      {
        name: 'idx_user_projects_user_ident',
        tbl_name: 'UserProjects',
        sql: 'CREATE INDEX idx_user_projects_user_ident ON UserProjects(user_ident)',
      },
    ]);
  });
});
