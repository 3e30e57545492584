// Times on a device in another zone than the server's: a deadline travels to the server and back
// unchanged, however often the ticket goes up.
import { expect, test } from '@playwright/test';
import '../support/app_handle.ts';
import { hooks } from '../support/page.ts';
import { addServerTicket, serverProjects, serverTickets } from '../support/server.ts';
import { signInToProject } from '../support/startup.ts';

const PROJECT = 'Wohnanlage Lindenhof';
const DEADLINE = '2027-03-15T00:00:00.000Z';

test('two state changes from the ticket view in Europe/Berlin leave the deadline on the server as it was', async ({
  browser,
}, info) => {
  const use = info.project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
    timezoneId: 'Europe/Berlin',
  });
  try {
    const page = await context.newPage();
    expect(await page.evaluate(() => new Date(Date.UTC(2027, 2, 15)).getTimezoneOffset())).toBe(-60);
    const project = (await serverProjects(page)).find((p) => p.name === PROJECT)!;
    const title = `Frist ${info.project.name} ${Date.now() % 100000}`;
    const ident = await addServerTicket(page, {
      projectIdent: project.ident,
      title,
      state: 'open',
      deadline: DEADLINE,
    });
    const onServer = async () => (await serverTickets(page, project.ident)).find((t) => t.ident === ident)!;

    await signInToProject(page, PROJECT);
    // A full sign-in lists the latest change first: the new ticket is on top.
    const row = page.getByTestId('ticket_row').filter({ hasText: title });

    for (const [option, state] of [
      ['InProgress', 'in_progress'],
      ['Resolved', 'resolved'],
    ] as const) {
      await row.click({ timeout: 20_000 });
      await expect(page.getByTestId('detail_deadline_value')).toHaveText('15. März');
      await page.getByRole('button', { name: 'Status' }).click();
      await page.getByTestId(`status_option_${option}`).locator('button').first().click();
      await expect(page.getByTestId('ticket_details')).toHaveCount(0);
      await expect.poll(async () => (await onServer()).state, { timeout: 20_000 }).toBe(state);
      // The server's version comes back before the next change, as it does on every run.
      expect(await hooks(page, (h) => h.synchronize())).toBe(true);
    }

    const ticket = await onServer();
    expect(ticket.deadline).toBe(DEADLINE);
    const edits = (ticket.actions as { action?: string; edit?: { properties?: string[] } | null }[]).filter(
      (a) => a.action === 'EDIT',
    );
    expect(edits.map((a) => a.edit?.properties ?? [])).toEqual([['State'], ['State']]);
  } finally {
    await context.close();
  }
});
