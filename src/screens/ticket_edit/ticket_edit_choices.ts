// What the form's drop-down fields offer, from the edit state's lists.
import { STATE_CASES, STATE_ORDER } from '../../models/enums/ticket_state.ts';
import { cssColor } from '../../modules/css_color.ts';
import type { TicketEditBloc } from './ticket_edit_bloc.ts';

export interface Choice {
  value: string;
  label: string;
  color?: string;
}

/** The five state choices in the form's order, each label in its state's colour. */
export const STATE_CHOICES: readonly Choice[] = STATE_ORDER.editForm.map((state) => ({
  value: state,
  label: STATE_CASES[state].formLabel,
  color: cssColor(STATE_CASES[state].color),
}));

const UNKNOWN = 'Unbekannt';

function personName(user: { firstname: string | null; lastname: string | null }): string {
  return `${user.firstname ?? ''} ${user.lastname ?? ''}`;
}

type ChoiceLists = Pick<
  TicketEditBloc,
  'types' | 'categories' | 'users' | 'keptType' | 'keptCategory' | 'keptAssignee'
>;

/**
 * The type, category and person choices. A stored value that the lists no longer hold is kept
 * as a choice of its own, so opening a ticket does not change it.
 */
export function editChoices(bloc: ChoiceLists): { types: Choice[]; categories: Choice[]; users: Choice[] } {
  const types: Choice[] = (bloc.types ?? []).map((t) => ({ value: t.ident ?? '', label: t.name ?? '' }));
  if (bloc.keptType) types.push({ value: bloc.keptType.ident, label: bloc.keptType.name ?? UNKNOWN });
  const categories: Choice[] = (bloc.categories ?? []).map((c) => ({ value: c.ident ?? '', label: c.name ?? '' }));
  if (bloc.keptCategory) categories.push({ value: bloc.keptCategory.ident, label: bloc.keptCategory.name ?? UNKNOWN });
  const seen = new Set<string>();
  const users: Choice[] = [];
  for (const u of bloc.users ?? []) {
    // A person linked to the project twice is offered once.
    if (u.ident === null || seen.has(u.ident)) continue;
    seen.add(u.ident);
    users.push({ value: u.ident, label: personName(u) });
  }
  if (bloc.keptAssignee) users.push({ value: bloc.keptAssignee.ident, label: bloc.keptAssignee.name ?? UNKNOWN });
  return { types, categories, users };
}
