// The state behind the ticket form, for a new ticket or a stored one: the choices it offers,
// the values the form does not keep itself, the photos of the visit, and the save.
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import type { Attachment } from '../../models/attachment.ts';
import { AttachmentBuilder } from '../../models/attachment_builder.ts';
import { AttachmentFs } from '../../models/attachment_fs.ts';
import { AttachmentProvider } from '../../models/attachment_provider.ts';
import type { Category } from '../../models/category.ts';
import { CategoryProvider } from '../../models/category_provider.ts';
import { TicketState } from '../../models/enums/ticket_state.ts';
import type { Plan } from '../../models/plan.ts';
import { PlanProvider } from '../../models/plan_provider.ts';
import type { Project } from '../../models/project.ts';
import { ProjectProvider } from '../../models/project_provider.ts';
import type { Ticket } from '../../models/ticket.ts';
import { TicketBuilder } from '../../models/ticket_builder.ts';
import type { StoredKey } from '../../models/ticket_fields.ts';
import { DEFAULT_TITLE, TicketProvider } from '../../models/ticket_provider.ts';
import type { Type } from '../../models/type.ts';
import { TypeProvider } from '../../models/type_provider.ts';
import type { User } from '../../models/user.ts';
import { UserProvider } from '../../models/user_provider.ts';
import { ChangeNotifier } from '../../modules/change_notifier.ts';
import { DateTime } from '../../modules/date_time.ts';
import { documents } from '../../platform/documents.ts';
import { type ImagePicker, type ImageSource, imagePicker } from '../../platform/image_picker.ts';
import type { AppBloc } from '../../state/app/app_bloc.ts';
import type { TicketsBloc } from '../../state/tickets_bloc.ts';
import type { ImageGalleryResult } from '../image_gallery/image_gallery_result.ts';

export const MAX_IMAGE_SIZE = 1024;

/** A value of a stored ticket that is not among the offered choices; kept until another is picked. */
export interface KeptChoice {
  ident: string;
  /** Its name in the store, or null when the store has none. */
  name: string | null;
}

export interface SaveArgs {
  title: string | null;
  description: string | null;
  deadline: DateTime | null;
}

/**
 * The ticket's fields this state holds while the form is open, under the names the form reads
 * them by; they are loaded from the stored ticket and saved back as they are. The form keeps
 * title, description and deadline itself; project and plan are held as their records.
 */
const HELD = {
  state: 'state',
  ticketTypeIdent: 'ticketTypeIdent',
  ticketCategoryIdent: 'ticketCategoryIdent',
  assignedUserIdent: 'assignedPersonIdent',
  planLat: 'planLat',
  planLng: 'planLng',
} as const satisfies { readonly [K in keyof TicketEditBloc]?: StoredKey };
const HELD_FIELDS = Object.entries(HELD) as [keyof typeof HELD, (typeof HELD)[keyof typeof HELD]][];

export class TicketEditBloc extends ChangeNotifier {
  /** One generator for every instance. */
  static readonly uuid = { v1: (): string => uuidv1(), v4: (): string => uuidv4() };

  private readonly ticketProvider = new TicketProvider();
  private readonly attachmentProvider = new AttachmentProvider();
  private readonly categoryProvider = new CategoryProvider();
  private readonly typeProvider = new TypeProvider();
  private readonly userProvider = new UserProvider();
  private readonly projectProvider = new ProjectProvider();
  private readonly planProvider = new PlanProvider();

  isLoaded = false;
  /** Loading failed (the ticket is gone, say); the screen offers a way back instead of waiting. */
  loadFailed = false;
  title: string | null = null;
  description: string | null = null;
  deadline: DateTime | null = null;
  state: TicketState = TicketState.Open;
  ticketTypeIdent: string | null = null;
  ticketCategoryIdent: string | null = null;
  assignedUserIdent: string | null = null;
  planLat: number | null = null;
  planLng: number | null = null;
  project: Project | null = null;
  plan: Plan | null = null;
  categories: Category[] | null = null;
  types: Type[] | null = null;
  users: User[] | null = null;
  keptType: KeptChoice | null = null;
  keptCategory: KeptChoice | null = null;
  keptAssignee: KeptChoice | null = null;
  attachments: Attachment[] = [];
  attachmentsToAdd: Attachment[] = [];
  attachmentsToDelete: Attachment[] = [];
  /** Stored photos drawn on in the gallery during this visit, by id, in their drawn form. */
  readonly attachmentsToUpdate = new Map<string, Attachment>();
  /** Any choice or photo changed since loading: the form asks before discarding. */
  hasChanges = false;

  private saving: Promise<void> | null = null;
  /** Settles once the reload started by the last save has ended, whether or not it failed. */
  listReloaded: Promise<void> = Promise.resolve();
  /** The id of the new ticket of a failed save: a second attempt writes the same ticket. */
  private unsavedId: string | null = null;
  private readonly picksInWork = new Set<Promise<unknown>>();

  constructor(
    readonly appBloc: AppBloc,
    readonly ticketsBloc: TicketsBloc,
    readonly ticketId: string | null,
    private readonly picker: ImagePicker = imagePicker(),
  ) {
    super();
  }

  get isSaving(): boolean {
    return this.saving !== null;
  }

  /** Photos chosen whose scaling has not finished yet. */
  get imagesInWork(): number {
    return this.picksInWork.size;
  }

  async init(): Promise<void> {
    try {
      await this.load();
    } catch (e) {
      this.loadFailed = true;
      this.notifyListeners();
      throw e;
    }
  }

  private async load(): Promise<void> {
    const selected = this.appBloc.project;
    const categories = await this.categoryProvider.findByHid(selected?.elementHid ?? null);
    const types = await this.typeProvider.findByHid(selected?.elementHid ?? null);
    const users = await this.userProvider.getForProjectIdent(selected?.ident ?? null);

    if (this.ticketId === null) {
      console.log('newTicket');
      this.project = selected;
      this.plan = this.appBloc.plan;
      this.categories = categories;
      this.types = types;
      this.users = users;
      this.isLoaded = true;
      this.notifyListeners();
      return;
    }

    const ticket = await this.ticketProvider.getById(this.ticketId);
    if (ticket === null) throw new Error(`No ticket with id ${this.ticketId}`);
    const assignee =
      ticket.assignedPersonIdent !== null ? await this.userProvider.getByIdent(ticket.assignedPersonIdent) : null;
    const attachments = await this.attachmentProvider.getAttachmentsForTicket(ticket.id);
    const project = await this.projectProvider.getByIdent(ticket.projectIdent);
    const plan = ticket.projectPlanIdent !== null ? await this.planProvider.getByIdent(ticket.projectPlanIdent) : null;
    if (assignee !== null && !users.some((u) => u.ident === ticket.assignedPersonIdent)) users.push(assignee);

    this.keptType = await this.keptChoice(ticket.ticketTypeIdent, types, (i) => this.typeProvider.getByIdent(i));
    this.keptCategory = await this.keptChoice(ticket.ticketCategoryIdent, categories, (i) =>
      this.categoryProvider.getByIdent(i),
    );
    this.keptAssignee =
      ticket.assignedPersonIdent !== null && assignee === null
        ? { ident: ticket.assignedPersonIdent, name: null }
        : null;

    console.log('editEdit');
    this.title = ticket.title;
    this.description = ticket.description;
    this.deadline = ticket.deadline;
    const held = this as Record<keyof typeof HELD, unknown>;
    for (const [own, field] of HELD_FIELDS) held[own] = ticket[field];
    this.state = ticket.state ?? TicketState.Open;
    this.project = project;
    this.plan = plan;
    this.attachments = attachments;
    this.categories = categories;
    this.types = types;
    this.users = users;
    this.isLoaded = true;
    this.notifyListeners();
  }

  private async keptChoice(
    ident: string | null,
    offered: readonly { ident: string | null }[],
    lookUp: (ident: string) => Promise<{ name: string | null } | null>,
  ): Promise<KeptChoice | null> {
    if (ident === null || offered.some((o) => o.ident === ident)) return null;
    return { ident, name: (await lookUp(ident))?.name ?? null };
  }

  private changed(): void {
    this.hasChanges = true;
    this.notifyListeners();
  }

  setState(state: TicketState): void {
    this.state = state;
    this.changed();
  }

  setType(ident: string | null): void {
    this.ticketTypeIdent = ident;
    this.changed();
  }

  setCategory(ident: string | null): void {
    this.ticketCategoryIdent = ident;
    this.changed();
  }

  setAssignedUser(ident: string | null): void {
    this.assignedUserIdent = ident;
    this.changed();
  }

  setPlanPosition({ plan, planLat, planLng }: { plan: Plan | null; planLat: number | null; planLng: number | null }) {
    this.plan = plan;
    this.planLat = planLat;
    this.planLng = planLng;
    this.changed();
  }

  /** Asks the picker for one photo and adds it to the visit's photos; a cancel adds nothing. */
  async takeImage(source: ImageSource): Promise<void> {
    let done!: () => void;
    const inWork = new Promise<void>((resolve) => {
      done = resolve;
    });
    // Called before any await: the browser opens its chooser only in the tap's own turn.
    const picked = this.picker.pickImage(source, {
      maxWidth: MAX_IMAGE_SIZE,
      maxHeight: MAX_IMAGE_SIZE,
      onChosen: () => {
        this.picksInWork.add(inWork);
        this.notifyListeners();
      },
    });
    try {
      const path = await picked;
      if (path !== null) {
        const photo = new AttachmentBuilder();
        photo.id = TicketEditBloc.uuid.v1();
        photo.clientIdent = TicketEditBloc.uuid.v1();
        photo.fileName = TicketEditBloc.uuid.v1();
        photo.name = 'image';
        photo.downloadUrl = '';
        photo.mimeType = 'image/jpeg';
        photo.localPath = path;
        photo.isDeleted = false;
        photo.isSynced = false;
        photo.isDownloaded = true;
        this.attachmentsToAdd = [...this.attachmentsToAdd, photo.build()];
        this.hasChanges = true;
      }
    } finally {
      this.picksInWork.delete(inWork);
      done();
      this.notifyListeners();
    }
  }

  /** Takes over the gallery's photo lists; null (closed by the system's back) changes nothing. */
  async setAttachmentsAfterView(result: ImageGalleryResult | null): Promise<void> {
    if (result === null) return;
    const stored = new Map(this.attachments.map((a) => [a.id, a]));
    const added = new Set(this.attachmentsToAdd.map((a) => a.id));
    this.attachments = result.attachments.filter((a) => stored.has(a.id));
    this.attachmentsToAdd = result.attachments.filter((a) => added.has(a.id));
    for (const photo of this.attachments) {
      const before = stored.get(photo.id)!;
      // A drawing comes back as a new file: it must reach the store and the server at save.
      if (photo.fileName !== before.fileName || photo.localPath !== before.localPath) {
        this.attachmentsToUpdate.set(photo.id!, photo);
      }
    }
    this.attachmentsToDelete = [...this.attachmentsToDelete, ...result.deletedAttachments];
    if (result.deletedAttachments.length > 0 || this.attachmentsToUpdate.size > 0) this.hasChanges = true;
    this.notifyListeners();
  }

  /**
   * Writes the ticket with its photos in one transaction. A call while a save runs gets that
   * save's promise: a second tap must not make a second ticket.
   */
  save(args: SaveArgs): Promise<void> {
    if (this.saving !== null) return this.saving;
    const running = this.write(args).then(
      () => {
        // The form closes now and is not redrawn: a redraw would only hold up the list's reload.
        this.saving = null;
      },
      (e) => {
        this.saving = null;
        this.notifyListeners();
        throw e;
      },
    );
    // No notification: the form shows its own busy button, and drawing the fields again would
    // hold up the writes' answers.
    this.saving = running;
    return running;
  }

  private async write({ title, description, deadline }: SaveArgs): Promise<void> {
    // A photo chosen just before the tap is still being scaled; it belongs to this save.
    await Promise.allSettled([...this.picksInWork]);
    const id = this.ticketId ?? this.unsavedId ?? TicketEditBloc.uuid.v4();
    if (this.ticketId === null) this.unsavedId = id;
    const stored = this.ticketId !== null ? await this.ticketProvider.getById(this.ticketId) : null;
    if (this.ticketId !== null && stored === null) throw new Error(`No ticket with id ${this.ticketId}`);
    const now = DateTime.now().toUtc();
    const ticket = this.buildTicket(id, stored, now, { title, description, deadline });

    // The picked files are the visit's own: they are moved into the ticket's folder, all at once.
    const photos = this.attachmentsToAdd.map((photo) => {
      const copy = new AttachmentBuilder().from(photo);
      copy.ticketId = id;
      return { attachment: copy.build(), file: photo.localPath! };
    });
    let copies: Attachment[];
    try {
      copies = await AttachmentFs.moveAllToLocal(photos);
    } catch (e) {
      // Some may have moved before the failure: the next attempt finds them in their new place.
      const placed = await Promise.all(
        photos.map(async ({ attachment }) => {
          const path = await new AttachmentFs(attachment).getPath(false).catch(() => null);
          return path !== null &&
            (await documents()
              .fileExists(path)
              .catch(() => false))
            ? new AttachmentBuilder().from(attachment).withLocalPath(path).build()
            : null;
        }),
      );
      this.keepMoved(placed.filter((a) => a !== null));
      throw e;
    }
    const deleted = new Set(this.attachmentsToDelete.map((a) => a.id));
    const drawn = [...this.attachmentsToUpdate.values()]
      .filter((a) => !deleted.has(a.id))
      .map((a) => {
        const photo = new AttachmentBuilder().from(a);
        photo.ticketId = id;
        photo.isSynced = false;
        photo.isDownloaded = true;
        return photo.build();
      });

    try {
      if (stored === null) await this.ticketProvider.create(ticket, copies, this.attachmentsToDelete, drawn);
      else await this.ticketProvider.update(ticket, copies, this.attachmentsToDelete, drawn);
    } catch (e) {
      this.keepMoved(copies);
      throw e;
    }
    this.unsavedId = null;

    this.listReloaded = this.ticketsBloc
      .ticketsChanged(this.appBloc, { clear: true, counts: true, ticketIds: [id] })
      .then(
        () => {},
        (e) => console.error(e),
      );
  }

  /** After a failed save the visit's photos are found where the save moved them. */
  private keepMoved(moved: readonly Attachment[]): void {
    const paths = new Map(moved.map((a) => [a.id, a.localPath]));
    this.attachmentsToAdd = this.attachmentsToAdd.map((photo) => {
      const path = paths.get(photo.id);
      return path === undefined ? photo : new AttachmentBuilder().from(photo).withLocalPath(path).build();
    });
    this.notifyListeners();
  }

  private buildTicket(id: string, stored: Ticket | null, now: DateTime, { title, description, deadline }: SaveArgs) {
    const b = new TicketBuilder();
    if (stored !== null) b.from(stored);
    b.id = id;
    b.title = title === null || title === '' ? DEFAULT_TITLE : title;
    b.description = description;
    const fields = b as unknown as Record<(typeof HELD)[keyof typeof HELD], unknown>;
    for (const [own, field] of HELD_FIELDS) fields[field] = this[own];
    b.projectIdent = this.project?.ident ?? null;
    b.projectPlanIdent = this.plan?.ident ?? null;
    b.deadline = deadline?.toUtc() ?? null;
    b.updateTime = now;
    b.updatePersonIdent = this.appBloc.user.ident;
    if (stored === null) {
      b.number = null;
      b.createTime = now;
      b.createPersonIdent = this.appBloc.user.ident;
      b.clientIdent = TicketEditBloc.uuid.v4();
      b.serverIdent = null;
      b.actions = null;
    }
    b.isDeleted = false;
    b.isSynced = false;
    // The references stay unset: the stored ticket was read from its row, which holds none.
    return b.build();
  }
}
