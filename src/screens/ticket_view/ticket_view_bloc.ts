// The state behind one open ticket view: the ticket as stored, and the three changes the view
// makes without the edit form (a new state, a deletion, a new photo).
import { v1 as uuidv1 } from 'uuid';
import { Attachment } from '../../models/attachment.ts';
import { AttachmentFs, type SourceFile } from '../../models/attachment_fs.ts';
import type { TicketState } from '../../models/enums/ticket_state.ts';
import type { Ticket } from '../../models/ticket.ts';
import { TicketBuilder } from '../../models/ticket_builder.ts';
import { TicketProvider } from '../../models/ticket_provider.ts';
import { TicketService } from '../../models/ticket_service.ts';
import { ChangeNotifier } from '../../modules/change_notifier.ts';
import { DateTime } from '../../modules/date_time.ts';
import type { AppBloc } from '../../state/app/app_bloc.ts';
import { syncSeam } from '../../state/sync_seam.ts';
import type { TicketsBloc } from '../../state/tickets_bloc.ts';

export type ImageSource = 'camera' | 'gallery';

/** Asks the device for one image; null when the user cancelled. */
export type PickImage = (
  source: ImageSource,
  options: { maxWidth: number; maxHeight: number },
) => Promise<SourceFile | null>;

export interface Pusher {
  push(): Promise<unknown>;
}

export interface TicketViewDeps {
  synchronizer?: Pusher;
  /** The image picker; without one the photo buttons pick nothing. */
  pickImage?: PickImage | null;
}

/** The ticket is not in the store (any more), or is marked deleted there. */
export class TicketGoneError extends Error {
  constructor(id: string | null) {
    super(`Ticket ${id ?? ''} is not stored`);
    this.name = 'TicketGoneError';
  }
}

export const MAX_IMAGE_SIZE = 1024;

export class TicketViewBloc extends ChangeNotifier {
  readonly ticketProvider = new TicketProvider();
  readonly ticketService = new TicketService();
  readonly synchronizer: Pusher;
  readonly pickImage: PickImage | null;
  isLoaded = false;
  ticket: Ticket | null = null;
  /** The ticket is not (or no longer) stored: the view says so instead of waiting. */
  isGone = false;
  /** The first load failed for another reason. */
  loadFailed = false;
  private loads = 0;

  constructor(
    readonly appBloc: AppBloc,
    readonly ticketsBloc: TicketsBloc,
    deps: TicketViewDeps = {},
  ) {
    super();
    this.synchronizer = deps.synchronizer ?? { push: () => syncSeam().push() };
    this.pickImage = deps.pickImage ?? null;
  }

  /** Loads the ticket; the ticket shown stays until the new one has arrived. */
  async init(id: string): Promise<void> {
    const load = ++this.loads;
    let ticket: Ticket | null;
    try {
      const stored = await this.ticketService.findTicket(id);
      ticket = stored === null || stored.isDeleted ? null : stored;
    } catch (e) {
      // Only a view that has nothing to show yet needs to say so; a shown ticket stays.
      if (load === this.loads && !this.isLoaded) {
        this.loadFailed = true;
        this.notifyListeners();
      }
      throw e;
    }
    // A slower earlier load must not replace what a later one brought.
    if (load !== this.loads) return;
    if (ticket === null) {
      this.isGone = true;
      this.notifyListeners();
      return;
    }
    this.ticket = ticket;
    this.isLoaded = true;
    this.isGone = false;
    this.loadFailed = false;
    this.notifyListeners();
  }

  /**
   * Writes the new state, then starts the list reload and the push. Only the state columns are
   * written: the rest of the row stays as a synchronisation may have merged it meanwhile.
   * Fails (nothing reloaded or pushed) when the write fails or the ticket is gone.
   */
  async changeState(state: TicketState): Promise<void> {
    const ticket = this.requireTicket();
    const updateTime = DateTime.now().toUtc();
    const updatePerson = this.appBloc.user.ident;
    const written = await this.ticketProvider.changeState(ticket.id!, state, updateTime, updatePerson);
    if (!written) throw this.gone(ticket);
    // A new state moves the ticket between the counts too.
    void this.ticketsBloc.ticketsChanged(this.appBloc, { counts: true, ticketIds: [ticket.id!] });
    void this.synchronizer.push();
    const builder = new TicketBuilder().from(ticket);
    builder.state = state;
    builder.updateTime = updateTime;
    builder.updatePersonIdent = updatePerson;
    builder.isSynced = false;
    this.ticket = builder.build();
    this.notifyListeners();
  }

  /** Completes once the deletion is written and the follow-up work has been started. */
  async deleteTicket(): Promise<void> {
    const ticket = this.requireTicket();
    await this.ticketService.delete(ticket);
    void this.ticketsBloc.ticketsChanged(this.appBloc, { counts: true, ticketIds: [ticket.id!] });
    void this.synchronizer.push();
  }

  /** Picks, copies and stores one photo, reloads, and pushes; a cancelled pick changes nothing. */
  async addImage(source: ImageSource): Promise<void> {
    if (this.pickImage === null) return;
    const picked = await this.pickImage(source, { maxWidth: MAX_IMAGE_SIZE, maxHeight: MAX_IMAGE_SIZE });
    if (picked === null) return;
    const ticket = this.requireTicket();
    const id = uuidv1();
    const clientIdent = uuidv1();
    const fileName = uuidv1();
    const photo = new Attachment({
      id,
      clientIdent,
      fileName,
      name: 'image',
      downloadUrl: '',
      mimeType: 'image/jpeg',
      ticketId: ticket.id,
      localPath: typeof picked === 'string' ? picked : null,
      isDeleted: false,
      isSynced: false,
      isDownloaded: true,
    });
    const copied = await new AttachmentFs(photo).copyToLocal(picked);
    // Only the flag and the new row: the ticket's other columns stay as stored now.
    if (!(await this.ticketProvider.addPhoto(ticket.id!, copied))) throw this.gone(ticket);
    await this.init(ticket.id!);
    await this.ticketsBloc.ticketsChanged(this.appBloc, { ticketIds: [ticket.id!] });
    await this.synchronizer.push();
  }

  private requireTicket(): Ticket {
    if (this.ticket === null || this.ticket.id === null) throw new TicketGoneError(null);
    return this.ticket;
  }

  private gone(ticket: Ticket): TicketGoneError {
    this.isGone = true;
    this.notifyListeners();
    return new TicketGoneError(ticket.id);
  }
}
