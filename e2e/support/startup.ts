import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Filled by `recordScreens`. */
    __seenScreens: string[];
  }
}

/** The bottom screens by their test ids; a placeholder counts as its screen. */
export const screen = {
  splash: 'splash',
  login: /^login_screen(_placeholder)?$/,
  firstSync: /^first_sync_screen(_placeholder)?$/,
  noProject: /^no_project_screen(_placeholder)?$/,
  home: /^home(_screen|_placeholder)?$/,
};

/** Records, in order, each bottom screen the first time it appears (placeholders by their screen's name). */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__seenScreens = seen;
    const screens = /^(splash|login_screen|first_sync_screen|no_project_screen|home(_screen)?)(_placeholder)?$/;
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid]')) {
        const m = screens.exec(el.getAttribute('data-testid')!);
        if (!m) continue;
        const id = m[1] === 'home_screen' ? 'home' : m[1];
        if (!seen.includes(id)) seen.push(id);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

export function seenScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__seenScreens);
}

/** A demo account as the development server's test controls describe it. */
export interface Account {
  mail: string;
  password: string;
  ident: string;
  authorization: string;
}

/** The demo accounts by role ("normal", "other", …). */
export async function testAccounts(page: Page): Promise<Record<string, Account>> {
  return (await (await page.request.get('/__test/accounts')).json()) as Record<string, Account>;
}

/**
 * Signs in as the normal demo account through the login screen, leaves the downloads for later
 * and picks the named project: the home screen then lists the latest change first.
 */
export async function signInToProject(page: Page, project: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login_mail_input').fill('anna.bauer@demo.example');
  await page.getByTestId('login_password_input').fill('demo1234');
  await page.getByTestId('login_submit_button').click();
  await page.getByRole('button', { name: 'Später' }).click({ timeout: 30_000 });
  await page.getByTestId('no_project_select_project_btn').click();
  await page.getByPlaceholder('Gib Namen oder Id ein').fill(project);
  await page.getByTestId('project-0').click();
}
