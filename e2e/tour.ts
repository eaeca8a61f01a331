// The screens most people pass through, visited in order, each checked and pictured: shared by the
// flows that look at every screen under one condition (more contrast, a large zoom).
import { see, seeLogin, seeTab, signIn, openApp, pause, type Flow } from './support';

const EMPLOYEE = 'employee@pelko.test';

/** The sign-in and forgotten-password screens. */
export async function guestTour({ page, snap }: Flow): Promise<void> {
  await openApp(page);
  await seeLogin(page);
  await snap('login');
  await page.getByText('Forgot password?', { exact: true }).click();
  await see(page.getByRole('button', { name: 'Reset Password', exact: true }));
  await snap('forgot password');
}

async function openTab(page: Flow['page'], name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await seeTab(page, name);
}

/** Signs in, then the four tabs, both lists, the bell panel and the retire form. */
export async function signedInTour({ page, snap }: Flow): Promise<void> {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, EMPLOYEE);
  await seeTab(page, 'Home');
  await see(page.getByTestId('recent-transaction'));
  await snap('home');

  await page.getByRole('button', { name: /^Notifications/ }).click();
  await see(page.getByRole('heading', { name: 'Notifications', exact: true }));
  await see(page.getByTestId('notifications-list').getByLabel(/notification:/));
  // past the panel's fade-in, so the check sees it at rest
  await pause(300);
  await snap('bell panel');
  await page.getByRole('button', { name: 'Close notifications' }).click();
  await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor({ state: 'detached' });

  await openTab(page, 'Transactions');
  await see(page.getByTestId('transaction-row'));
  await snap('transactions');
  await page.getByTestId('tab-pill-1').click();
  await see(page.getByTestId('retirement-row'));
  // the pager has slid the page fully in
  await page.waitForFunction(() => {
    const shown = document.querySelector('[data-testid="retirements"]')?.getBoundingClientRect();
    const frame = document.querySelector('[data-testid="tab-pills-content"]')?.getBoundingClientRect();
    return shown && frame && Math.abs(shown.left - frame.left) < 0.5;
  });
  await snap('retirements');
  await page.getByTestId('tab-pill-0').click();

  await (await see(page.getByRole('button', { name: /^Retire: / }))).click();
  await see(page.getByRole('combobox', { name: 'PURPOSE OF TRANSACTION' }));
  await see(page.getByRole('button', { name: 'Retire', exact: true }));
  await snap('retire form');
  await page.getByLabel('Go back', { exact: true }).filter({ visible: true }).click();
  await see(page.getByTestId('transaction-row'));

  await openTab(page, 'Card');
  await see(page.getByTestId('card-face-full'));
  await see(page.getByTestId('card-transactions-page').getByTestId('recent-transaction'));
  await snap('card');

  await openTab(page, 'Settings');
  await see(page.getByRole('heading', { name: 'EDIT PROFILE' }));
  await snap('settings');
}
