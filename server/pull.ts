// The differential pull: one snapshot per pull, cut into pages across the lists.
import type { CategoryRec, ProjectRec, TicketRec, UserRec } from './records.ts';
import type { Store, Visible } from './store.ts';

export interface PullPage {
  projects: Visible<ProjectRec>[];
  users: Visible<UserRec>[];
  tickets: Visible<TicketRec>[];
  categories: Visible<CategoryRec>[];
  types: Visible<CategoryRec>[];
  currentSyncTime: number;
  hasMore: boolean;
}

type Item =
  | { kind: 'projects'; row: Visible<ProjectRec> }
  | { kind: 'users'; row: Visible<UserRec> }
  | { kind: 'tickets'; row: Visible<TicketRec> }
  | { kind: 'categories'; row: Visible<CategoryRec> }
  | { kind: 'types'; row: Visible<CategoryRec> };

/**
 * Pages one pull. The first page (no `currentSyncTime`) fixes the snapshot time;
 * later pages read the data as it stood then, so records changed meanwhile keep
 * their place in the order and their newer state comes with the next pull.
 */
export class Puller {
  private readonly cache = new Map<string, Item[]>();

  constructor(private readonly store: () => Store) {}

  page(user: UserRec, lastSync: number | null, currentSyncTime: number | null, skip: number, take: number): PullPage {
    const store = this.store();
    const now = store.clock.peek();
    const until = currentSyncTime === null ? store.clock.now() : Math.min(currentSyncTime, now);
    const items = this.items(store, user, lastSync, until);
    const slice = items.slice(skip, skip + take);
    const page: PullPage = {
      projects: [],
      users: [],
      tickets: [],
      categories: [],
      types: [],
      currentSyncTime: until,
      hasMore: skip + take < items.length,
    };
    for (const it of slice) (page[it.kind] as Visible<unknown>[]).push(it.row);
    return page;
  }

  private items(store: Store, user: UserRec, lastSync: number | null, until: number): Item[] {
    const key = `${store.generation}|${user.ident}|${lastSync}|${until}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    // Membership as it stood at the snapshot time.
    const asOf = (at: number) => store.users.changed(null, at).find((u) => u.value.ident === user.ident)?.value ?? null;
    const now = asOf(until) ?? user;
    const visible = new Set(now.projectIdents);
    // A project that came into view since the last pull (membership added, project activated
    // again) comes whole: its records changed long before and the app has none of them.
    const whole = new Set<string>();
    if (lastSync !== null) {
      const before = new Set(asOf(lastSync)?.projectIdents ?? []);
      const activeThen = new Map(store.projects.changed(null, lastSync).map((r) => [r.value.ident, r.value.isActive]));
      for (const row of store.projects.changed(null, until)) {
        const ident = row.value.ident;
        if (!visible.has(ident) || row.deleted) continue;
        if (!before.has(ident) || (row.value.isActive && activeThen.get(ident) === false)) whole.add(ident);
      }
    }
    // Projects come first so that every ticket's project is stored before the ticket.
    const items: Item[] = [];
    const changedProjects = new Set(store.projects.changed(lastSync, until).map((r) => r.value.ident));
    for (const row of store.projects.changed(null, until)) {
      const ident = row.value.ident;
      if (visible.has(ident) && (whole.has(ident) || changedProjects.has(ident))) items.push({ kind: 'projects', row });
    }
    for (const row of store.categories.changed(lastSync, until)) items.push({ kind: 'categories', row });
    for (const row of store.types.changed(lastSync, until)) items.push({ kind: 'types', row });
    for (const row of store.users.changed(lastSync, until)) items.push({ kind: 'users', row });
    const wholeTickets = whole.size === 0 ? null : store.tickets.changed(null, until);
    const changedTickets = store.tickets.changed(lastSync, until);
    const seen = new Set<string>();
    for (const row of changedTickets) {
      if (!visible.has(row.value.projectIdent)) continue;
      seen.add(row.value.ident);
      items.push({ kind: 'tickets', row });
    }
    for (const row of wholeTickets ?? [])
      if (whole.has(row.value.projectIdent) && !row.deleted && !seen.has(row.value.ident))
        items.push({ kind: 'tickets', row });
    this.cache.set(key, items);
    while (this.cache.size > 16) this.cache.delete(this.cache.keys().next().value as string);
    return items;
  }
}
