// Rendered to markup in Node: which parts an entry shows, not how they look.
import { createElement, type FunctionComponent, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Attachment } from '../models/attachment.ts';
import { Comment } from '../models/comment.ts';
import { Ticket } from '../models/ticket.ts';
import { EditAction, TicketAction } from '../models/ticket_action.ts';
import { User } from '../models/user.ts';
import { DateTime } from '../modules/date_time.ts';
import type { JsonMap } from '../modules/json_read.ts';
import { setDocumentImages } from '../platform/document_images.ts';
import { AppBloc } from '../state/app/app_bloc.ts';
import { type AppStates, AppStatesProvider } from '../state/state_scope.tsx';
import { TicketsBloc } from '../state/tickets_bloc.ts';
import { type ActivityContext, ActivityItem } from './activity_item.tsx';

// The miniature's tiles as plain addresses of their files, so the markup names them.
beforeAll(() => setDocumentImages({ routeUrl: (path) => path, load: async () => null }));
afterAll(() => setDocumentImages(null));

/**
 * The cast makes children optional, so createElement accepts a props object holding only states
 * and takes the children as its third argument.
 */
const Provider = AppStatesProvider as FunctionComponent<{ states: AppStates; children?: ReactNode }>;
const me = new User({ ident: 'me', firstname: 'Anna', lastname: 'Bauer' });
const jonas = new User({ ident: 'u2', firstname: 'Jonas', lastname: 'Weber' });
const at = DateTime.parse('2020-05-04T08:30:00.000Z');

/**
 * Renders one entry to a string. Static rendering runs no effects, so the markup is that of the
 * first render alone. Only appBloc and ticketsBloc are supplied, and the cast hides that from the
 * type checker: a component reading another state here gets undefined. The project is null on
 * purpose for the map cases, where the tile address then has to come from the context or the
 * snapshot.
 */
function render(action: TicketAction, context: ActivityContext = { projectIdent: 'p-ticket' }): string {
  const ticketsBloc = new TicketsBloc();
  const appBloc = new AppBloc(ticketsBloc);
  appBloc.user = me;
  appBloc.project = null;
  const states = { appBloc, ticketsBloc } as unknown as AppStates;
  return renderToStaticMarkup(createElement(Provider, { states }, createElement(ActivityItem, { action, context })));
}

/**
 * The closing quote is part of the match, so an id that is merely the beginning of a longer one
 * does not count as found.
 */
const has = (html: string, testId: string) => html.includes(`data-testid="${testId}"`);
/**
 * Splitting yields one piece more than there are matches: four rows give five pieces, hence the
 * minus one.
 */
const count = (html: string, testId: string) => html.split(`data-testid="${testId}"`).length - 1;
/** The texts of the elements with this test id, tags stripped. */
const texts = (html: string, testId: string) =>
  [...html.matchAll(new RegExp(`data-testid="${testId}"[^>]*>(.*?)</`, 'g'))].map((m) => m[1]);

/**
 * The fixed time comes before the spread, so a case can replace it by passing its own timestamp.
 */
const entry = (fields: ConstructorParameters<typeof TicketAction>[0]) => new TicketAction({ timestamp: at, ...fields });
const comment = new Comment({ id: 'c1', text: 'Bitte prüfen' });

describe('ActivityItem', () => {
  it.each([
    // kind, by, record, icon, body
    ['ADD_COMMENT', 'me', { comment }, 'activity_icon_ADD_COMMENT', 'comment_action'],
    ['ADD_COMMENT', 'jonas', { comment }, 'activity_icon_ADD_COMMENT', 'comment_action'],
    ['ADD_COMMENT', 'jonas', {}, 'activity_icon_ADD_COMMENT', null],
    [
      'ADD_FILE',
      'jonas',
      { file: new Attachment({ id: 'a1', localPath: null }) },
      'activity_icon_ADD_FILE',
      'attachment_action',
    ],
    ['CREATE', 'me', {}, 'activity_icon_CREATE', 'create_action'],
    ['DELETE', 'jonas', {}, 'activity_icon_DELETE', null],
    ['RESTORE', 'me', {}, 'activity_icon_RESTORE', null],
    ['ARCHIVE', 'jonas', {}, 'activity_icon_none', null],
    ['constructor', 'jonas', {}, 'activity_icon_none', null],
  ] as const)('%s by %s: icon and body', (kind, by, record, icon, body) => {
    const own = by === 'me';
    const person = own ? me : jonas;
    const html = render(entry({ action: kind, person, ...record }));
    expect(html).toContain(`data-own="${own}"`);
    expect(has(html, icon)).toBe(true);
    // Checks all four bodies, not just the expected one. Where the table says null, the comparison
    // is false for each of them, so the entry must consist of its header alone.
    for (const b of ['comment_action', 'attachment_action', 'create_action', 'edit_action'])
      expect(has(html, b)).toBe(b === body);
    // Others carry their name; one's own entries only the time.
    expect(texts(html, 'activity_name')).toEqual(own ? [] : [`${person.firstname} ${person.lastname}`]);
    // The hour is left open because the entry shows local time. 08:30 UTC stays on 4 May from
    // UTC-8 eastwards, and the minutes stay 30 as long as the machine's offset is a whole number
    // of hours.
    expect(texts(html, 'activity_time')[0]).toMatch(/^4\. Mai \d\d:30$/);
    expect(texts(html, 'avatar_circle')).toEqual([own ? 'AB' : 'JW']);
  });

  it('an entry without person stands on the left with a neutral avatar and "Unbekannt"', () => {
    const html = render(entry({ action: 'ADD_COMMENT', person: null, comment }));
    expect(html).toContain('data-own="false"');
    expect(has(html, 'avatar_unknown')).toBe(true);
    expect(has(html, 'avatar_circle')).toBe(false);
    expect(texts(html, 'activity_name')).toEqual(['Unbekannt']);
  });

  // Server text reaches the page in three places here: the person's name in the header, the title
  // in a change row and, in the last check, a comment's text.
  it('shows server text as text, never as markup', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const html = render(
      entry({
        action: 'EDIT',
        person: new User({ ident: 'u3', firstname: evil, lastname: 'X' }),
        edit: EditAction.fromJson(
          {
            properties: ['Title'],
            current: { title: evil, state: 'open' },
            previous: { title: 'alt', state: 'open' },
          },
          Ticket.fromJson,
        ),
      }),
    );
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(render(entry({ action: 'ADD_COMMENT', comment: new Comment({ text: evil }) }))).not.toContain('<img');
  });

  describe('edit rows', () => {
    // Snapshots as the server sends them.
    const edit = (properties: string[], current: JsonMap, previous: JsonMap) =>
      entry({
        action: 'EDIT',
        person: jonas,
        edit: EditAction.fromJson({ properties, current, previous }, Ticket.fromJson),
      });

    // Six names give four rows: "Unheard" and "toString" have no entry in CHANGE_ROWS, and the
    // second would be found on a plain object. The current deadline is absent and the current
    // description is an empty string; both must read "kein Wert", which makes the two missing
    // values. All four previous values exist, which makes the four struck ones.
    it('one row per known property in list order, previous struck through, a missing value as "kein Wert"', () => {
      const html = render(
        edit(
          ['State', 'Deadline', 'Title', 'Unheard', 'toString', 'Description'],
          { state: 'resolved', title: 'Neu', description: '' },
          { state: 'open', deadline: '2020-06-03T10:00:00.000Z', title: 'Alt', description: 'Riss' },
        ),
      );
      expect(count(html, 'change_row')).toBe(4);
      expect(texts(html, 'change_label')).toEqual(['Status', 'Frist', 'Title', 'Beschreibung']);
      expect(texts(html, 'change_current')).toEqual(['Erledigt', 'kein Wert', 'Neu', 'kein Wert']);
      expect(texts(html, 'change_previous')).toEqual(['Offen', '3. Juni', 'Alt', 'Riss']);
      // Struck: every present previous value; "kein Wert" is italic and never struck.
      expect(html.match(/data-struck="true"/g)?.length).toBe(4);
      expect(html.match(/data-missing="true"/g)?.length).toBe(2);
    });

    it.each([
      ['a new position: a pin, tiles of the ticket project', { planLat: 1.5, planLng: 2.5 }, null, true],
      ['no longitude: the plan without a pin', { planLat: 1.5 }, null, false],
      ['no coordinates: the plan without a pin', {}, null, false],
      ['the plan is not on the device: no map', { planLat: 1.5, planLng: 2.5 }, 'pl1', null],
    ])('position change, %s', (_name, point, missingPlan, pin) => {
      // The snapshot names another project than the context, so the address checked at the end
      // shows which of the two was used. With missingPlan null the device has every plan; with
      // "pl1" it lacks exactly the one in the snapshot.
      const html = render(
        edit(
          ['Localization'],
          { ...point, state: 'open', plan: { ident: 'pl1', name: 'EG' }, projectIdent: 'p-snapshot' },
          { state: 'open' },
        ),
        { projectIdent: 'p-ticket', isPlanOnDevice: (ident) => ident !== missingPlan },
      );
      // In the table, null for the pin means that no map is drawn at all, while false means a map
      // without a pin.
      if (pin === null) {
        expect(has(html, 'change_map')).toBe(false);
        return;
      }
      expect(has(html, 'plan_miniature')).toBe(true);
      expect(has(html, 'miniature_pin')).toBe(pin);
      // The first part of the address must be the viewed ticket's project, p-ticket, although the
      // snapshot says p-snapshot.
      expect(html).toContain('/plans/p-ticket/pl1/pl1_');
    });
  });
});
