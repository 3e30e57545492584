// The development server's test controls, as the specs use them.
import type { Page } from '@playwright/test';
import type { FaultRule } from '../../server/faults.ts';
import type { ServerProject, ServerTicket } from '../../server/records.ts';

export type { ServerProject, ServerTicket };

export async function serverProjects(page: Page): Promise<ServerProject[]> {
  return (await (await page.request.get('/__test/projects')).json()) as ServerProject[];
}

/** The project's tickets on the server now. */
export async function serverTickets(page: Page, project: string): Promise<ServerTicket[]> {
  return (await (await page.request.get(`/__test/tickets?project=${project}`)).json()) as ServerTicket[];
}

/** Adds a ticket on the server, as another user; answers its identifier. */
export async function addServerTicket(page: Page, input: Record<string, unknown>): Promise<string> {
  const added = await page.request.post('/__test/mutate', { data: { op: 'addTicket', input } });
  return ((await added.json()) as { result: { ident: string } }).result.ident;
}

/** Arms a fault of the server's requests; answers its id. */
export async function armFault(page: Page, rule: FaultRule): Promise<number> {
  return ((await (await page.request.post('/__test/faults', { data: rule })).json()) as { id: number }).id;
}

export async function clearFault(page: Page, id: number): Promise<void> {
  await page.request.delete(`/__test/faults?id=${id}`);
}
