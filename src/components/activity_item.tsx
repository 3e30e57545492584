// One entry of a ticket's activity history, drawn like a chat message: the signed-in user's own
// entries on the right, everybody else's on the left with avatar and name.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import CreateIcon from '@mui/icons-material/Create';
import EditIcon from '@mui/icons-material/Edit';
import KeyboardArrowLeftIcon from '@mui/icons-material/KeyboardArrowLeft';
import ModeCommentIcon from '@mui/icons-material/ModeComment';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ticketViewColors } from '../app_theme.ts';
import type { Attachment } from '../models/attachment.ts';
import type { Comment } from '../models/comment.ts';
import { TicketState, TicketStateConverter } from '../models/enums/ticket_state.ts';
import type { Ticket } from '../models/ticket.ts';
import type { EditAction, TicketAction } from '../models/ticket_action.ts';
import type { User } from '../models/user.ts';
import { formatDate, formatDateTime } from '../modules/date_format.ts';
import { useAppBloc } from '../state/state_scope.tsx';
import { AvatarCircle } from './avatar_circle.tsx';
import { DocumentImage } from './document_image.tsx';
import { PlanMiniature } from './plan_miniature.tsx';

export const BUBBLE_WIDTH = 230;
export const PHOTO_SIZE = 230;
/**
 * The map has to fit inside a bubble: 230 pixels less 12 of padding on either side leaves 206.
 * Raise this together with BUBBLE_WIDTH or the map runs over the padding.
 */
export const CHANGE_MAP_SIZE = 200;
const AVATAR_RADIUS = 20;
const HEADER_ICON = 16;
export const UNKNOWN_PERSON = 'Unbekannt';
export const NO_VALUE = 'kein Wert';

// Maps, not plain objects: a kind or property name from the server such as "constructor" must
// find nothing rather than something of Object's prototype.
const KIND_ICONS = new Map<string, typeof EditIcon>([
  ['EDIT', EditIcon],
  ['ADD_COMMENT', ModeCommentIcon],
  ['ADD_FILE', AddAPhotoIcon],
  ['CREATE', AddCircleIcon],
  ['DELETE', CreateIcon],
  ['RESTORE', CreateIcon],
]);

/** What an entry's own plan maps need: the ticket's project, and which plans the device has. */
export interface ActivityContext {
  /** The project of the viewed ticket: its tiles, not those of the project chosen on the home screen. */
  projectIdent: string | null;
  /** False for a plan the device does not have; such a position change shows no map. */
  isPlanOnDevice?: (planIdent: string) => boolean;
}

/**
 * A missing part leaves only a space, which trim removes: null and "Weber" give "Weber". With both
 * parts missing the result is an empty string, not null, so callers have to put their own
 * placeholder in its place.
 */
function fullName(user: User): string {
  return `${user.firstname ?? ''} ${user.lastname ?? ''}`.trim();
}

/**
 * A null or unknown kind gets an empty box of the icon's size, so the name and time keep their
 * place in the header.
 */
function KindIcon({ kind }: { kind: string | null }) {
  const Icon = kind === null ? undefined : KIND_ICONS.get(kind);
  if (Icon === undefined)
    return <Box component="span" data-testid="activity_icon_none" sx={{ width: HEADER_ICON, height: HEADER_ICON }} />;
  return (
    <Icon
      data-testid={`activity_icon_${kind}`}
      sx={{ fontSize: HEADER_ICON, color: ticketViewColors.secondaryText, flexShrink: 0 }}
    />
  );
}

/** A person's avatar; one the device does not know is a neutral circle. */
function PersonAvatar({ person }: { person: User | null }) {
  // The hook runs before the check for null because React needs the same hooks in the same order
  // on every render, and the person may change between renders.
  const appBloc = useAppBloc();
  if (person === null)
    return (
      <Box
        data-testid="avatar_unknown"
        sx={{
          width: AVATAR_RADIUS * 2,
          height: AVATAR_RADIUS * 2,
          borderRadius: '50%',
          bgcolor: ticketViewColors.unknownAvatar,
          color: ticketViewColors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <PersonIcon />
      </Box>
    );
  return <AvatarCircle user={person} apiUrl={appBloc.apiUrl} authToken={appBloc.authToken} radius={AVATAR_RADIUS} />;
}

/**
 * The width is fixed rather than fitted to the text, and border-box counts the padding into it.
 * The maximum of 100 % lets the bubble shrink in a column narrower than 230 pixels.
 */
function Bubble({ own, children, testId }: { own: boolean; children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: BUBBLE_WIDTH,
        maxWidth: '100%',
        boxSizing: 'border-box',
        borderRadius: 2,
        px: 1.5,
        py: 1,
        bgcolor: own ? ticketViewColors.ownBubble : ticketViewColors.otherBubble,
        textAlign: 'left',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Line breaks typed by the writer are kept, and a long unbroken word such as a web address is
 * split instead of running out of the bubble. A comment whose text is null still shows its bubble,
 * empty.
 */
export function CommentAction({ comment, own }: { comment: Comment; own: boolean }) {
  return (
    <Bubble own={own} testId="comment_action">
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {comment.text ?? ''}
      </Typography>
    </Bubble>
  );
}

/**
 * The frame has its full size whatever localPath holds, null included, so the history does not
 * jump when a picture appears. Hiding the overflow cuts the picture to the rounded corners.
 */
export function AttachmentAction({ file }: { file: Attachment }) {
  return (
    <Box
      data-testid="attachment_action"
      sx={{ width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: 2, overflow: 'hidden', bgcolor: 'transparent' }}
    >
      <DocumentImage path={file.localPath} cover style={{ width: '100%', height: '100%' }} />
    </Box>
  );
}

export function CreateAction({ own }: { own: boolean }) {
  return (
    <Bubble own={own} testId="create_action">
      <Typography variant="body2">Hat das Ticket erstellt</Typography>
    </Bubble>
  );
}

/**
 * Keeps the order of the server's list. Each name is resolved by TicketChangeItem, and one it does
 * not know adds nothing to the bubble.
 */
export function EditActionItem({ edit, own, context }: { edit: EditAction; own: boolean; context: ActivityContext }) {
  return (
    <Bubble own={own} testId="edit_action">
      {edit.properties.map((name, i) => (
        <TicketChangeItem
          // Property names may repeat in a server's list; the position keeps keys apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
          key={i}
          propertyName={name}
          current={edit.current}
          previous={edit.previous}
          context={context}
        />
      ))}
    </Bubble>
  );
}

/**
 * Null means that the snapshot has no value; ChangeValue turns it into NO_VALUE. An empty string
 * would be shown as an empty cell, which is why free texts go through nonEmpty.
 */
type ValueOf = (t: Ticket) => string | null;

/**
 * The loose comparison also catches undefined, which the optional chaining on category and type
 * yields when the ticket has none. Text made of spaces counts as a value.
 */
const nonEmpty = (s: string | null | undefined) => (s == null || s === '' ? null : s);

/** The rows of the changed properties: label and how each snapshot's value reads. */
export const CHANGE_ROWS = new Map<string, { label: string; value: ValueOf }>([
  ['Title', { label: 'Title', value: (t) => nonEmpty(t.title) }],
  ['Description', { label: 'Beschreibung', value: (t) => nonEmpty(t.description) }],
  ['State', { label: 'Status', value: (t) => (t.state === null ? null : TicketStateConverter.stateToText(t.state)) }],
  [
    'Deadline',
    { label: 'Frist', value: (t) => (t.deadline === null ? null : formatDate(t.deadline.toLocal(), 'MMMd')) },
  ],
  ['Category', { label: 'Kategorie', value: (t) => nonEmpty(t.category?.name) }],
  ['Type', { label: 'Typ', value: (t) => nonEmpty(t.type?.name) }],
  [
    'Assignee',
    {
      label: 'Verantwortlicher',
      // A person without first and last name gives an empty string from fullName, which nonEmpty
      // turns into "no value".
      value: (t) => (t.assignedPerson === null ? null : nonEmpty(fullName(t.assignedPerson))),
    },
  ],
]);

export function TicketChangeItem({
  propertyName,
  current,
  previous,
  context,
}: {
  propertyName: string;
  current: Ticket | null;
  previous: Ticket | null;
  context: ActivityContext;
}) {
  // A position has no text form, so it is handled before the lookup and has no entry in
  // CHANGE_ROWS.
  if (propertyName === 'Localization') return <LocalizationChange current={current} context={context} />;
  const row = CHANGE_ROWS.get(propertyName);
  if (row === undefined) return null;
  // A snapshot that is missing altogether reads like one without this value, so the row still
  // appears with "kein Wert" on that side.
  return (
    <TicketChangeProperty
      label={row.label}
      current={current === null ? null : row.value(current)}
      previous={previous === null ? null : row.value(previous)}
    />
  );
}

/**
 * Shows only the new position; the previous one is not drawn.
 */
function LocalizationChange({ current, context }: { current: Ticket | null; context: ActivityContext }) {
  // The snapshot may carry the whole plan or just its ident; the plan object wins when both are
  // there.
  const planIdent = current?.plan?.ident ?? current?.projectPlanIdent ?? null;
  // The context goes first: for a ticket viewed in p-ticket whose snapshot says p-snapshot, the
  // tiles come from p-ticket. The snapshot's project serves only when the context has none.
  const projectIdent = context.projectIdent ?? current?.projectIdent ?? null;
  // Without its plan on the device the map would be an empty square.
  if (planIdent === null || projectIdent === null) return null;
  // The check is optional. Without it the plan is taken to be on the device and the map is drawn.
  if (context.isPlanOnDevice && !context.isPlanOnDevice(planIdent)) return null;
  // A missing coordinate is handed on as null, never as 0, since 0 is a valid position; the
  // miniature then shows the plan without a pin. The state is fixed to Open, whatever state the
  // snapshot has.
  return (
    <Box
      data-testid="change_map"
      sx={{ width: CHANGE_MAP_SIZE, height: CHANGE_MAP_SIZE, borderRadius: 2, overflow: 'hidden', my: 0.5 }}
    >
      <PlanMiniature
        projectIdent={projectIdent}
        planIdent={planIdent}
        lat={current?.planLat ?? null}
        lng={current?.planLng ?? null}
        state={TicketState.Open}
        width={CHANGE_MAP_SIZE}
        height={CHANGE_MAP_SIZE}
        zoom={1}
      />
    </Box>
  );
}

/**
 * A missing value is set in italics and never struck, even when struck is true, so the placeholder
 * cannot be mistaken for an old value. The zero basis and zero minimum width give both values of a
 * row equal shares, and text too long for its share is cut off.
 */
function ChangeValue({ value, struck, testId }: { value: string | null; struck: boolean; testId: string }) {
  return (
    <Typography
      variant="body2"
      noWrap
      data-testid={testId}
      data-struck={value !== null && struck}
      data-missing={value === null}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        fontStyle: value === null ? 'italic' : undefined,
        textDecoration: value !== null && struck ? 'line-through' : undefined,
      }}
    >
      {value ?? NO_VALUE}
    </Typography>
  );
}

/**
 * Reads from right to left: the arrow points from the old value to the new one beside the label.
 * The label and the arrow keep their width and the values share the rest. In a full bubble of 206
 * pixels, a label 60 wide leaves 206 - 60 - 10 - 18 = 118, so 59 for each value.
 */
export function TicketChangeProperty({
  label,
  current,
  previous,
}: {
  label: string;
  current: string | null;
  previous: string | null;
}) {
  return (
    <Box data-testid="change_row" sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Typography variant="body2" data-testid="change_label" sx={{ fontWeight: 700, mr: '10px', flexShrink: 0 }}>
        {label}
      </Typography>
      <ChangeValue value={current} struck={false} testId="change_current" />
      <KeyboardArrowLeftIcon sx={{ fontSize: 18, flexShrink: 0, color: ticketViewColors.secondaryText }} />
      <ChangeValue value={previous} struck testId="change_previous" />
    </Box>
  );
}

/** The body of an entry; null where the header line stands alone. */
function ActivityBody({ action, own, context }: { action: TicketAction; own: boolean; context: ActivityContext }) {
  // The kind alone is not enough: an entry whose record is missing falls through to null and shows
  // just its header.
  if (action.action === 'ADD_COMMENT' && action.comment !== null)
    return <CommentAction comment={action.comment} own={own} />;
  if (action.action === 'ADD_FILE' && action.file !== null) return <AttachmentAction file={action.file} />;
  if (action.action === 'EDIT' && action.edit !== null)
    return <EditActionItem edit={action.edit} own={own} context={context} />;
  // Needs no record, since its text is fixed.
  if (action.action === 'CREATE') return <CreateAction own={own} />;
  return null;
}

/** Own when the entry's person is the signed-in user; an entry without person never is. */
export function isOwnAction(action: TicketAction, user: User): boolean {
  // The check for a null ident matters when the signed-in user has none either: null equals null,
  // and a stranger's entry would pass as one's own.
  return action.person !== null && action.person.ident !== null && action.person.ident === user.ident;
}

export function ActivityItem({ action, context }: { action: TicketAction; context: ActivityContext }) {
  const appBloc = useAppBloc();
  const own = isOwnAction(action, appBloc.user);
  // An entry without a time keeps its place in the history and shows an empty time.
  const time = action.timestamp === null ? '' : formatDateTime(action.timestamp.toLocal());
  // Both sides put the icon towards the middle: time then icon on the right, icon, name and time
  // on the left. A long name is cut off while the time keeps its width. A person whose names are
  // both blank is called UNKNOWN_PERSON as well.
  const header = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        justifyContent: own ? 'flex-end' : 'flex-start',
        color: ticketViewColors.secondaryText,
        mb: 0.5,
        minWidth: 0,
      }}
    >
      {own ? (
        <>
          <Typography variant="caption" data-testid="activity_time">
            {time}
          </Typography>
          <KindIcon kind={action.action} />
        </>
      ) : (
        <>
          <KindIcon kind={action.action} />
          <Typography variant="caption" noWrap data-testid="activity_name" sx={{ minWidth: 0 }}>
            {action.person === null ? UNKNOWN_PERSON : fullName(action.person) || UNKNOWN_PERSON}
          </Typography>
          <Typography variant="caption" data-testid="activity_time" sx={{ flexShrink: 0 }}>
            {time}
          </Typography>
        </>
      )}
    </Box>
  );
  // Without the zero minimum width a flex item does not get narrower than its content, and a long
  // name would widen the row instead of being cut off.
  const column = (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: own ? 'flex-end' : 'flex-start',
      }}
    >
      {header}
      <ActivityBody action={action} own={own} context={context} />
    </Box>
  );
  // The avatar stands level with the bottom of the entry. For own entries it is drawn from the
  // signed-in user and not from the entry's person; the two are known to share the ident, but
  // their other fields may differ.
  return (
    <Box
      data-testid="activity_item"
      data-kind={action.action ?? ''}
      data-own={own}
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, py: 1 }}
    >
      {own ? (
        <>
          {column}
          <PersonAvatar person={appBloc.user} />
        </>
      ) : (
        <>
          <PersonAvatar person={action.person} />
          {column}
        </>
      )}
    </Box>
  );
}
