import type { Ticket } from '../models/ticket.ts';

export type RowPicture = 'photo' | 'map' | null;

/** The last photo with a file, else the plan position, else nothing. */
export function rowTicketPicture(
  ticket: Pick<Ticket, 'attachments' | 'projectPlanIdent' | 'planLat' | 'planLng'>,
): RowPicture {
  const photos = ticket.attachments;
  const last = photos !== null && photos.length > 0 ? photos[photos.length - 1] : null;
  if (last?.localPath) return 'photo';
  // The miniature is centred on the point, so it needs both coordinates.
  if (ticket.projectPlanIdent !== null && ticket.planLat !== null && ticket.planLng !== null) return 'map';
  return null;
}
