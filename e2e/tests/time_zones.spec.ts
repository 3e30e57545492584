// Times on a device in another zone than the server's: a deadline travels to the server and back
// unchanged, however often the ticket goes up.
import { expect, test } from '@playwright/test';
import '../support/app_handle.ts';
import { hooks } from '../support/page.ts';
import { serverProjects, serverTickets } from '../support/server.ts';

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
    const added = await page.request.post('/__test/mutate', {
      data: { op: 'addTicket', input: { projectIdent: project.ident, title, state: 'open', deadline: DEADLINE } },
    });
    const ident = ((await added.json()) as { result: { ident: string } }).result.ident;
    const onServer = async () => (await serverTickets(page, project.ident)).find((t) => t.ident === ident)!;

    await page.goto('/');
    await page.getByTestId('login_mail_input').fill('anna.bauer@demo.example');
    await page.getByTestId('login_password_input').fill('demo1234');
    await page.getByTestId('login_submit_button').click();
    await page.getByRole('button', { name: 'Später' }).click({ timeout: 30_000 });
    await page.getByTestId('no_project_select_project_btn').click();
    await page.getByPlaceholder('Gib Namen oder Id ein').fill(PROJECT);
    await page.getByTestId('project-0').click();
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
