/*
 * Checks the choice between photo, plan and nothing as a table: each case gives a name, the
 * ticket's fields and the expected picture to one shared test body.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from '../models/attachment.ts';
import { Ticket, type TicketFields } from '../models/ticket.ts';
import { type RowPicture, rowTicketPicture } from './row_ticket_picture.ts';

/**
 * Null makes an attachment without a file; the shared id plays no part in the choice.
 */
const photo = (localPath: string | null) => new Attachment({ id: 'a', localPath });
/**
 * A complete position. Three cases each set one of these fields to null, showing that none can be
 * missing.
 */
const onPlan: TicketFields = { projectPlanIdent: 'P', planLat: 51.2, planLng: 6.8 };

describe('the picture of a ticket row', () => {
  it.each<[string, TicketFields, RowPicture]>([
    [
      'a photo with a file and a plan position: the photo',
      { ...onPlan, attachments: [photo('tickets/a.jpg')] },
      'photo',
    ],
    [
      'the last photo without a file: the plan',
      { ...onPlan, attachments: [photo('tickets/a.jpg'), photo(null)] },
      'map',
    ],
    ['a plan position and no photo: the plan', { ...onPlan, attachments: [] }, 'map'],
    ['a plan without a latitude: nothing', { ...onPlan, planLat: null }, null],
    ['a latitude without a longitude: nothing', { ...onPlan, planLng: null }, null],
    ['coordinates without a plan: nothing', { ...onPlan, projectPlanIdent: null }, null],
    ['neither: nothing', {}, null],
  ])('%s', (_name, fields, expected) => {
    expect(rowTicketPicture(new Ticket(fields))).toBe(expected);
  });
});
