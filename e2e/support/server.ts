// The development server's test controls, as the specs use them.
import type { Page } from '@playwright/test';

/** A ticket as the development server holds it, with the members the specs read. */
export interface ServerTicket {
  ident: string;
  number: number;
  title: string | null;
  state: string;
  projectIdent: string;
  projectPlanIdent: string | null;
  planLat: number | null;
  planLng: number | null;
  ticketTypeIdent: string | null;
  ticketCategoryIdent: string | null;
  assignedPersonIdent: string | null;
  deadline: string | null;
  clientId: string | null;
  attachments: { ident: string; fileName: string }[];
  comments: { text: string }[];
  actions: { action?: string }[];
}

/** A project as the development server holds it, with the members the specs read. */
export interface ServerProject {
  ident: string;
  name: string;
  plans: { ident: string }[];
}

export async function serverProjects(page: Page): Promise<ServerProject[]> {
  return (await (await page.request.get('/__test/projects')).json()) as ServerProject[];
}

/** The project's tickets on the server now. */
export async function serverTickets(page: Page, project: string): Promise<ServerTicket[]> {
  return (await (await page.request.get(`/__test/tickets?project=${project}`)).json()) as ServerTicket[];
}

/** Arms a fault of the server's requests; answers its id. */
export async function armFault(page: Page, rule: Record<string, unknown>): Promise<number> {
  return ((await (await page.request.post('/__test/faults', { data: rule })).json()) as { id: number }).id;
}

export async function clearFault(page: Page, id: number): Promise<void> {
  await page.request.delete(`/__test/faults?id=${id}`);
}
