// Local and server records are the same record when their server identifiers
// are equal or, failing that, both have a client identifier and those are equal.

export interface Identified {
  readonly serverIdent: string | null;
  readonly clientIdent: string | null;
}

export function sameRecord(a: Identified, b: Identified): boolean {
  // Two records that both lack an identifier are not thereby the same record.
  if (a.serverIdent !== null && a.serverIdent === b.serverIdent) return true;
  return a.clientIdent !== null && a.clientIdent === b.clientIdent;
}

/** The elements of `list` that match no element of `others`, in list order. */
export function unmatched<T extends Identified>(list: readonly T[], others: readonly Identified[]): T[] {
  return list.filter((item) => !others.some((other) => sameRecord(item, other)));
}

/** The non-null server and client identifiers of `records`, for a key-list lookup. */
export function identsOf(records: readonly Identified[]): { serverIdents: string[]; clientIdents: string[] } {
  const serverIdents: string[] = [];
  const clientIdents: string[] = [];
  for (const r of records) {
    if (r.serverIdent !== null) serverIdents.push(r.serverIdent);
    if (r.clientIdent !== null) clientIdents.push(r.clientIdent);
  }
  return { serverIdents, clientIdents };
}

/**
 * Of the rows found by the identifiers of `homeless` records (incoming ones
 * that match no row of their ticket), those outside `existing`, each with the
 * first homeless record it matches: rows left under a ticket id that is gone,
 * or that the server has moved to another ticket.
 */
export function claimedStrays<T extends Identified & { readonly id: string | null }>(
  homeless: readonly T[],
  found: readonly T[],
  existing: readonly T[],
): { stray: T; claim: T }[] {
  return found
    .filter((row) => !existing.some((e) => e.id === row.id))
    .map((stray) => ({ stray, claim: homeless.find((h) => sameRecord(h, stray))! }));
}
