import type { Attachment } from './attachment.ts';
import { type HistorySource, historySourceOf, Ticket } from './ticket.ts';
import type { TicketAction } from './ticket_action.ts';
import { REFERENCE_KEYS, type ReferenceKey, STORED_KEYS, type StoredKey } from './ticket_fields.ts';

/** The builder's fields: every field of the ticket but its plan (the history has its own accessor). */
type CopiedKey = Exclude<StoredKey | ReferenceKey, 'plan' | 'actions'>;
type BuilderFields = { -readonly [K in CopiedKey]: Ticket[K] };

const COPIED_KEYS = [...STORED_KEYS, ...REFERENCE_KEYS].filter(
  (key): key is CopiedKey => key !== 'plan' && key !== 'actions',
);

/** Every field of the builder, absent at first; set by a loop over the ticket's fields. */
const BuilderBase = class {
  constructor() {
    for (const key of COPIED_KEYS) (this as Record<string, unknown>)[key] = null;
  }
} as new () => BuilderFields;

/** Changed copies of a ticket. Every field but `plan`: a ticket copied through it loses its plan. */
export class TicketBuilder extends BuilderBase {
  #history: HistorySource = { kind: 'list', list: null };

  /** Copies every field but `plan`; lists are shared, not copied. */
  from(ticket: Ticket): this {
    const fields = this as Record<CopiedKey, unknown>;
    for (const key of COPIED_KEYS) fields[key] = ticket[key];
    // Handed on as the ticket holds it: a copy does not parse the history.
    this.#history = historySourceOf(ticket);
    return this;
  }

  get actions(): TicketAction[] | null {
    // A throwaway ticket does the parsing, so a history held as text is parsed anew at each read
    // and changes to the returned array are lost. An unread history gives null, stored NULL gives
    // [].
    return new Ticket({ historySource: this.#history }).actions;
  }

  set actions(actions: TicketAction[] | null) {
    // Pass a new array instead of extending the old one, whose stored text may be cached. Null is
    // written as "null", whereas an unread history leaves the column out of the row.
    this.#history = { kind: 'list', list: actions };
  }

  withAttachments(attachments: Attachment[] | null): this {
    this.attachments = attachments;
    return this;
  }

  build(): Ticket {
    // The spread copies neither the private history nor the actions accessor, which lives on the
    // prototype, so the history is passed by name and stays unparsed.
    return new Ticket({ ...this, plan: null, historySource: this.#history });
  }
}
