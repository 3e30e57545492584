// Changes to tickets, photos and comments with the history the server keeps.
// Used by the GraphQL mutations and by the test controls ("another user").
import { randomUUID } from 'node:crypto';
import {
  type ActionRec,
  type CommentRec,
  type FileRec,
  type PlanRec,
  type ProjectRec,
  TICKET_COPIED_FIELDS,
  TICKET_STATES,
  type TicketInput,
  type TicketRec,
  type UserRec,
  unsetCopiedFields,
} from './records.ts';
import { changedProperties, cloneTicket, type Store, snapshotOf, type VersionedTable } from './store.ts';
import { iso } from './time.ts';

/** A refusal that the client sees as a GraphQL error. */
export class WriteError extends Error {}

export type { TicketInput };

/**
 * One photo of an upload. The photo is matched by ident or clientId within its ticket, and the
 * ticket by ticketIdent or, when that is empty, by ticketClientId.
 */
export interface FileInput {
  ident?: string | null;
  clientId?: string | null;
  fileName?: string | null;
  updateTime?: string | null;
  updatePersonIdent?: string | null;
  createTime?: string | null;
  createPersonIdent?: string | null;
  /**
   * Key of the entry in the parts map that holds the photo's bytes; upsertFiles refuses a photo
   * without one.
   */
  _inputFileKey?: string | null;
  ticketIdent?: string | null;
  ticketClientId?: string | null;
}

/**
 * createTime counts only when the comment is new; an update takes nothing but the text.
 */
export interface CommentInput {
  ident?: string | null;
  clientId?: string | null;
  text?: string | null;
  ticketIdent?: string | null;
  createTime?: string | null;
  createPersonIdent?: string | null;
}

/**
 * Which identifier an upsert matches on. With IDENT a missing record is an error; with CLIENT_ID
 * it is created, and sending the same clientId again finds the first one.
 */
export type ReferBy = 'IDENT' | 'CLIENT_ID';

/**
 * The spread comes last, so the nulls fill only what the caller left out and each history entry
 * has the same keys.
 */
function action(a: Partial<ActionRec> & Pick<ActionRec, 'action' | 'timestamp'>): ActionRec {
  return { personIdent: null, comment: null, file: null, edit: null, ...a };
}

/**
 * Runs before a change is stored. A deleted project counts as unknown, because get returns null
 * for it, and that is reported before membership is looked at.
 */
function checkMember(store: Store, user: UserRec, projectIdent: string): void {
  if (!store.projects.get(projectIdent)) throw new WriteError(`Unknown project ${projectIdent}`);
  if (!user.projectIdents.includes(projectIdent)) throw new WriteError('Access denied to project');
}

/** Applies the input to the ticket's fields; only keys present in the input change. */
function applyInput(store: Store, t: TicketRec, input: TicketInput): void {
  // Tells an absent key from one sent as null: an absent key leaves the field alone, while null
  // clears a copied field.
  const has = (k: keyof TicketInput) => Object.hasOwn(input, k);
  if (has('state')) {
    if (!input.state || !TICKET_STATES.includes(input.state)) throw new WriteError('A ticket needs a state');
    t.state = input.state;
  }
  // The plan has to belong to the ticket's own project. Null skips the check, so a ticket can be
  // taken off its plan.
  if (has('projectPlanIdent') && input.projectPlanIdent) {
    const plan = store.planByIdent(input.projectPlanIdent);
    if (!plan || plan.projectIdent !== t.projectIdent) throw new WriteError(`Unknown plan ${input.projectPlanIdent}`);
  }
  if (has('assignedPersonIdent') && input.assignedPersonIdent && !store.users.get(input.assignedPersonIdent)) {
    throw new WriteError(`Unknown user ${input.assignedPersonIdent}`);
  }
  for (const k of TICKET_COPIED_FIELDS) if (has(k)) (t as Record<string, unknown>)[k] = input[k] ?? null;
}

/**
 * Creates or updates a ticket and stores it as a new version. The clock is read once, so the
 * version and its history entry carry the same time. applyInput may throw after changing some
 * fields, which does no harm to stored data: it works on a clone or a fresh record, and put comes
 * after it.
 */
export function upsertTicket(store: Store, user: UserRec, input: TicketInput, referBy: ReferBy): TicketRec {
  const now = store.clock.now();
  let existing: TicketRec | null;
  if (referBy === 'IDENT') {
    if (!input.ident) throw new WriteError('ident is required with referBy IDENT');
    // get hides deleted tickets, so editing one fails as not found until restoreTicket has brought
    // it back.
    existing = store.tickets.get(input.ident);
    if (!existing) throw new WriteError(`Ticket ${input.ident} not found`);
  } else {
    // A second upload with the same client identifier updates the ticket it created.
    existing = input.clientId ? store.ticketByClientId(input.clientId) : null;
  }

  if (existing) {
    checkMember(store, user, existing.projectIdent);
    if (input.projectIdent && input.projectIdent !== existing.projectIdent)
      throw new WriteError('A ticket cannot change its project');
    // Earlier versions keep their own objects, and a paged pull may still read them. Editing the
    // stored ticket in place would change those versions and leave no difference to report.
    const t = cloneTicket(existing);
    const previous = snapshotOf(existing);
    applyInput(store, t, input);
    t.updatePersonIdent = user.ident;
    if (!t.updateTime) t.updateTime = iso(now);
    const current = snapshotOf(t);
    const properties = changedProperties(previous, current);
    // An upload that repeats the same values adds no EDIT entry, but the put below still stores a
    // new version, so the next pull carries the ticket again.
    if (properties.length > 0) {
      t.actions.push(
        action({
          action: 'EDIT',
          personIdent: user.ident,
          edit: { properties, previous, current },
          timestamp: iso(now),
        }),
      );
    }
    store.tickets.put(t, now);
    return t;
  }

  if (!input.projectIdent) throw new WriteError('A new ticket needs a project');
  checkMember(store, user, input.projectIdent);
  // The unset fields come first so that the values below override them. The number is one above
  // the highest in the project, deleted tickets included: with 1, 2 and a deleted 3, the new
  // ticket gets 4.
  const t: TicketRec = {
    ...unsetCopiedFields(),
    ident: randomUUID(),
    number: store.nextTicketNumber(input.projectIdent),
    state: 'open',
    projectIdent: input.projectIdent,
    createTime: input.createTime ?? iso(now),
    createPersonIdent: user.ident,
    updatePersonIdent: user.ident,
    clientId: input.clientId ?? null,
    attachments: [],
    comments: [],
    actions: [],
  };
  // applyInput checks the state only when its key is present, so this covers an input that leaves
  // it out; the 'open' above does not excuse it.
  if (!input.state) throw new WriteError('A ticket needs a state');
  applyInput(store, t, input);
  // A ticket made at 08:00 and uploaded at 09:30 with that createTime shows 08:00 here when no
  // updateTime is set, while its CREATE entry says 09:30.
  if (!t.updateTime) t.updateTime = t.createTime;
  t.actions.push(action({ action: 'CREATE', personIdent: user.ident, timestamp: iso(now) }));
  store.tickets.put(t, now);
  return t;
}

/**
 * Handles the photos one after another, each with its own clock time and ticket version. The
 * ticket is looked up anew for each photo, so a second photo for the same ticket builds on the
 * version that holds the first. A throw stops the loop, and photos stored before it stay.
 */
export function upsertFiles(store: Store, user: UserRec, objects: FileInput[], parts: Map<string, Buffer>): FileRec[] {
  const out: FileRec[] = [];
  for (const o of objects) {
    const ticket = o.ticketIdent
      ? store.tickets.get(o.ticketIdent)
      : o.ticketClientId
        ? store.ticketByClientId(o.ticketClientId)
        : null;
    if (!ticket) throw new WriteError('The photo names no known ticket');
    checkMember(store, user, ticket.projectIdent);
    const key = o._inputFileKey;
    const bytes = key ? parts.get(key) : undefined;
    if (!bytes) throw new WriteError(`No file part for ${key ?? 'the photo'}`);
    if (!o.fileName) throw new WriteError('A photo needs a fileName');

    const now = store.clock.now();
    const t = cloneTicket(ticket);
    // The identifiers are tested for being set first; otherwise a photo sent without a clientId
    // would match a stored one whose clientId is null.
    const index = t.attachments.findIndex(
      (f) => (o.ident && f.ident === o.ident) || (o.clientId && f.clientId === o.clientId),
    );
    if (o.ident && index < 0) throw new WriteError(`Photo ${o.ident} not found`);
    const blob = `upload:${randomUUID()}`;
    store.blobs.set(blob, bytes);
    let file: FileRec;
    if (index >= 0) {
      const old = t.attachments[index];
      // Only keys with this prefix were put into blobs by an upload; another key is left alone.
      if (old.blob.startsWith('upload:')) store.blobs.delete(old.blob);
      // A replaced photo keeps its ident and gets no history entry. As this is a new object, the
      // earlier ADD_FILE entry still shows the file as it was added.
      file = { ...old, fileName: o.fileName, blob, clientId: o.clientId ?? old.clientId };
      t.attachments[index] = file;
    } else {
      file = {
        ident: randomUUID(),
        clientId: o.clientId ?? null,
        ticketIdent: t.ident,
        fileName: o.fileName,
        name: 'image',
        mimeType: 'image/jpeg',
        blob,
      };
      t.attachments.push(file);
      t.actions.push(action({ action: 'ADD_FILE', personIdent: user.ident, file, timestamp: iso(now) }));
    }
    store.tickets.put(t, now);
    out.push(file);
  }
  return out;
}

/**
 * Adds a comment to a live ticket or changes the text of one. Checks on the ticket, membership and
 * text come before the clock is read and the clone is made, so a refused call stores nothing.
 */
export function upsertComment(store: Store, user: UserRec, input: CommentInput, referBy: ReferBy): CommentRec {
  if (!input.ticketIdent) throw new WriteError('A comment needs a ticket');
  const ticket = store.tickets.get(input.ticketIdent);
  if (!ticket) throw new WriteError(`Ticket ${input.ticketIdent} not found`);
  checkMember(store, user, ticket.projectIdent);
  if (!input.text) throw new WriteError('A comment needs a text');
  const now = store.clock.now();
  const t = cloneTicket(ticket);
  // An empty identifier matches nothing. Without that test, two comments with a null clientId
  // would count as the same one.
  const index = t.comments.findIndex((c) =>
    referBy === 'IDENT' ? input.ident && c.ident === input.ident : input.clientId && c.clientId === input.clientId,
  );
  if (referBy === 'IDENT' && index < 0) throw new WriteError(`Comment ${input.ident ?? ''} not found`);
  let comment: CommentRec;
  if (index >= 0) {
    // Author and creation time stay as they were, and the edit leaves no entry in the ticket's
    // history.
    comment = { ...t.comments[index], text: input.text };
    t.comments[index] = comment;
  } else {
    comment = {
      ident: randomUUID(),
      clientId: input.clientId ?? null,
      ticketIdent: t.ident,
      text: input.text,
      createTime: input.createTime ?? iso(now),
      createPersonIdent: user.ident,
    };
    t.comments.push(comment);
    t.actions.push(action({ action: 'ADD_COMMENT', personIdent: user.ident, comment, timestamp: iso(now) }));
  }
  store.tickets.put(t, now);
  return comment;
}

/** Deletes a ticket; true when it existed. Deleting it again is no error, so a lost answer can be retried. */
export function deleteTicket(store: Store, user: UserRec, ident: string): boolean {
  // latest also sees deleted tickets, which get would report as null. That separates an unknown
  // ident, answered false, from a repeated delete, answered true without another version or DELETE
  // entry.
  const latest = store.tickets.latest(ident);
  if (!latest) return false;
  if (latest.deleted) return true;
  checkMember(store, user, latest.value.projectIdent);
  const now = store.clock.now();
  const t = cloneTicket(latest.value);
  t.actions.push(action({ action: 'DELETE', personIdent: user.ident, timestamp: iso(now) }));
  // The tombstone carries the full ticket with its DELETE entry, which is what restoreTicket later
  // starts from.
  store.tickets.put(t, now, true);
  return true;
}

/** Brings a deleted ticket back, as the office can. */
export function restoreTicket(store: Store, user: UserRec, ident: string): TicketRec {
  const latest = store.tickets.latest(ident);
  if (!latest) throw new WriteError(`Ticket ${ident} not found`);
  // A live ticket is returned as it is, so repeating the call adds neither a version nor a RESTORE
  // entry.
  if (!latest.deleted) return latest.value;
  const now = store.clock.now();
  const t = cloneTicket(latest.value);
  t.actions.push(action({ action: 'RESTORE', personIdent: user.ident, timestamp: iso(now) }));
  store.tickets.put(t, now);
  return t;
}

/**
 * Finds the photo through the index of live tickets. That index is rebuilt after each put, so a
 * second call for the same photo returns false.
 */
export function deleteFile(store: Store, user: UserRec, ident: string): boolean {
  const found = store.ticketOfFile(ident);
  if (!found) return false;
  checkMember(store, user, found.ticket.projectIdent);
  const now = store.clock.now();
  const t = cloneTicket(found.ticket);
  // filter builds a new array, so the attachments of the earlier version stay complete.
  t.attachments = t.attachments.filter((f) => f.ident !== ident);
  if (found.file.blob.startsWith('upload:')) store.blobs.delete(found.file.blob);
  store.tickets.put(t, now);
  return true;
}

/**
 * These are property names of Store as well, which is what lets deleteRecord pick the table by
 * kind.
 */
export type RecordKind = 'projects' | 'users' | 'categories' | 'types';

/** Deletes a project, user, category or type; the next pull carries its tombstone. */
export function deleteRecord(store: Store, kind: RecordKind, ident: string): boolean {
  const table = store[kind] as VersionedTable<{ ident: string }>;
  // get returns null for a deleted record, so deleting it twice answers false the second time,
  // unlike deleteTicket.
  const v = table.get(ident);
  if (!v) return false;
  // The last value goes into the tombstone, so changed can still report which ident was deleted.
  table.put(v, store.clock.now(), true);
  return true;
}

/** Renames a plan or gives it another tile file name, as the office would. */
export function editPlan(store: Store, ident: string, changes: { name?: string; fileName?: string }): PlanRec {
  // Plans have no table of their own but live inside their project. Changing one therefore stores
  // a new version of the whole project, with a new plans array in which the other plans are
  // reused.
  const plan = store.planByIdent(ident);
  if (!plan) throw new WriteError(`Unknown plan ${ident}`);
  const project = store.projects.get(plan.projectIdent)!;
  const next: PlanRec = { ...plan, ...changes };
  store.projects.put(
    { ...project, plans: project.plans.map((p) => (p.ident === ident ? next : p)) },
    store.clock.now(),
  );
  return next;
}

/** Changes a project's name, address or active flag. */
export function editProject(
  store: Store,
  ident: string,
  changes: Partial<Pick<ProjectRec, 'name' | 'street' | 'zipCode' | 'city' | 'isActive'>>,
): ProjectRec {
  const project = store.projects.get(ident);
  if (!project) throw new WriteError(`Unknown project ${ident}`);
  // Picks out these five fields by name, so another key in the changes, such as ident or plans
  // arriving in a JSON body, has no effect. Fields not given keep the project's values.
  const { name, street, zipCode, city, isActive } = { ...project, ...changes };
  const next: ProjectRec = { ...project, name, street, zipCode, city, isActive };
  store.projects.put(next, store.clock.now());
  return next;
}

/** Sets the projects a user belongs to. */
export function setMemberships(store: Store, userIdent: string, projectIdents: string[]): UserRec {
  const user = store.users.get(userIdent);
  if (!user) throw new WriteError(`Unknown user ${userIdent}`);
  // Replaces the list and does not add to it: a user in p1 and p2 set to p3 is left with p3 alone.
  // The copy keeps later changes to the caller's array out of the stored version.
  const next = { ...user, projectIdents: [...projectIdents] };
  store.users.put(next, store.clock.now());
  return next;
}
