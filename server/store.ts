// In-memory data of the development server. Every change is kept as a new
// version stamped with the server clock, so a paged pull can read one
// consistent snapshot while writes go on.
import type { CategoryRec, FileRec, PlanRec, ProjectRec, Snapshot, TicketRec, UserRec } from './records.ts';

interface Version<T> {
  at: number;
  value: T;
  deleted: boolean;
}

export interface Visible<T> {
  value: T;
  deleted: boolean;
}

/** One kind of record with its version history. */
export class VersionedTable<T extends { ident: string }> {
  private readonly versions = new Map<string, Version<T>[]>();
  private readonly order: string[] = [];
  /** Counts changes, so derived indexes know when to rebuild. */
  revision = 0;

  put(value: T, at: number, deleted = false): void {
    this.revision += 1;
    let list = this.versions.get(value.ident);
    if (!list) {
      list = [];
      this.versions.set(value.ident, list);
      this.order.push(value.ident);
    }
    list.push({ at, value, deleted });
  }

  /** The latest live value, or null when unknown or deleted. */
  get(ident: string): T | null {
    const v = this.latest(ident);
    return v && !v.deleted ? v.value : null;
  }

  latest(ident: string): Version<T> | null {
    const list = this.versions.get(ident);
    return list ? list[list.length - 1] : null;
  }

  /** Live values in creation order. */
  all(): T[] {
    const out: T[] = [];
    for (const id of this.order) {
      const v = this.get(id);
      if (v) out.push(v);
    }
    return out;
  }

  /** Records as they stood at `until` whose last change before it came after `since`. */
  changed(since: number | null, until: number): Visible<T>[] {
    const out: Visible<T>[] = [];
    for (const id of this.order) {
      const list = this.versions.get(id)!;
      let v: Version<T> | null = null;
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].at <= until) {
          v = list[i];
          break;
        }
      }
      if (!v) continue;
      if (since !== null && v.at <= since) continue;
      out.push({ value: v.value, deleted: v.deleted });
    }
    return out;
  }
}

/** Strictly increasing millisecond clock, so no two changes share a time. */
export class Clock {
  private last = 0;
  now(): number {
    const t = Math.max(Date.now(), this.last + 1);
    this.last = t;
    return t;
  }
  /** The latest time handed out, without advancing. */
  peek(): number {
    return Math.max(this.last, Date.now() - 1);
  }
}

export class Store {
  readonly clock: Clock;
  readonly projects = new VersionedTable<ProjectRec>();
  readonly users = new VersionedTable<UserRec>();
  readonly categories = new VersionedTable<CategoryRec>();
  readonly types = new VersionedTable<CategoryRec>();
  readonly tickets = new VersionedTable<TicketRec>();
  /** Uploaded photo bytes by blob key. */
  readonly blobs = new Map<string, Buffer>();
  /** Bumped whenever the data is replaced, so caches know to drop what they hold. */
  readonly generation: number;
  private static generations = 0;

  /** `clock` carries over from replaced data, so times never go backwards for a client. */
  constructor(clock = new Clock()) {
    this.clock = clock;
    Store.generations += 1;
    this.generation = Store.generations;
  }

  planByFileName(fileName: string): PlanRec | null {
    return this.findPlan((plan) => plan.fileName === fileName);
  }

  planByIdent(ident: string): PlanRec | null {
    return this.findPlan((plan) => plan.ident === ident);
  }

  private findPlan(match: (plan: PlanRec) => boolean): PlanRec | null {
    for (const p of this.projects.all()) {
      for (const plan of p.plans) if (match(plan)) return plan;
    }
    return null;
  }

  userByLogin(login: string): UserRec | null {
    const l = login.toLowerCase();
    for (const u of this.users.all()) if (u.login && u.login.login.toLowerCase() === l) return u;
    return null;
  }

  private index: {
    revision: number;
    byClientId: Map<string, TicketRec>;
    byFile: Map<string, { ticket: TicketRec; file: FileRec }>;
  } | null = null;

  private ticketIndex() {
    if (this.index?.revision !== this.tickets.revision) {
      const byClientId = new Map<string, TicketRec>();
      const byFile = new Map<string, { ticket: TicketRec; file: FileRec }>();
      for (const t of this.tickets.all()) {
        if (t.clientId && !byClientId.has(t.clientId)) byClientId.set(t.clientId, t);
        for (const file of t.attachments) byFile.set(file.ident, { ticket: t, file });
      }
      this.index = { revision: this.tickets.revision, byClientId, byFile };
    }
    return this.index;
  }

  ticketByClientId(clientId: string): TicketRec | null {
    return this.ticketIndex().byClientId.get(clientId) ?? null;
  }

  /** The ticket that holds the photo, live tickets only. */
  ticketOfFile(fileIdent: string): { ticket: TicketRec; file: FileRec } | null {
    return this.ticketIndex().byFile.get(fileIdent) ?? null;
  }

  nextTicketNumber(projectIdent: string): number {
    let max = 0;
    for (const t of this.tickets.all()) if (t.projectIdent === projectIdent && t.number > max) max = t.number;
    // Deleted tickets keep their numbers.
    for (const v of this.tickets.changed(null, Number.MAX_SAFE_INTEGER)) {
      if (v.value.projectIdent === projectIdent && v.value.number > max) max = v.value.number;
    }
    return max + 1;
  }
}

export function snapshotOf(t: TicketRec): Snapshot {
  return {
    title: t.title,
    description: t.description,
    planLat: t.planLat,
    planLng: t.planLng,
    deadline: t.deadline,
    state: t.state,
    categoryIdent: t.ticketCategoryIdent,
    typeIdent: t.ticketTypeIdent,
    planIdent: t.projectPlanIdent,
    assigneeIdent: t.assignedPersonIdent,
  };
}

/** Names of the properties that differ between two states of a ticket, as the history names them. */
export function changedProperties(a: Snapshot, b: Snapshot): string[] {
  const out: string[] = [];
  if (a.title !== b.title) out.push('Title');
  if (a.description !== b.description) out.push('Description');
  if (a.state !== b.state) out.push('State');
  if (a.deadline !== b.deadline) out.push('Deadline');
  if (a.categoryIdent !== b.categoryIdent) out.push('Category');
  if (a.typeIdent !== b.typeIdent) out.push('Type');
  if (a.assigneeIdent !== b.assigneeIdent) out.push('Assignee');
  if (a.planIdent !== b.planIdent || a.planLat !== b.planLat || a.planLng !== b.planLng) out.push('Localization');
  return out;
}

export function cloneTicket(t: TicketRec): TicketRec {
  return { ...t, attachments: [...t.attachments], comments: [...t.comments], actions: [...t.actions] };
}
