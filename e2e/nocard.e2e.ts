/*
 * Signs in as a user without a card and walks through Home, the Card tab and the account
 * statement, expecting an explanation on each instead of a placeholder or an error. The steps
 * share one page and run in order.
 */
import { flow, openApp, see, seeLogin, seeTab, signIn } from './support';

const NO_CARD = "You don't have a card, when you do, your card's information will appear here.";

flow(
  'nocard@pelko.test is told there is no card on Home, the Card tab and the statement',
  async ({ page, snap }) => {
    await openApp(page);
    await seeLogin(page);
    await signIn(page, 'nocard@pelko.test');
    await seeTab(page, 'Home');
    await see(page.getByText(NO_CARD, { exact: true }).filter({ visible: true }));
    // once the card has answered, no placeholder is left waiting for a card
    await page.getByTestId('card-face-placeholder').waitFor({ state: 'detached' });
    await snap('home');

    await page.getByRole('tab', { name: 'Card', exact: true }).click();
    await seeTab(page, 'Card');
    // Searched inside the card page only, since Home uses the same sentence.
    await see(page.getByTestId('card-transactions-page').getByText(NO_CARD, { exact: true }));
    await page.getByTestId('card-face-placeholder').waitFor({ state: 'detached' });
    // count() reads the page at once without waiting, so it comes after the placeholder has gone;
    // before that, zero could merely mean that no answer had arrived.
    if ((await page.getByRole('button', { name: /Try Again/ }).count()) > 0)
      throw new Error('the card tab offers to try again although nothing failed');
    await snap('card tab');

    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await seeTab(page, 'Settings');
    await page.getByRole('tab', { name: 'Account Statement', exact: true }).click();
    await see(page.getByText('Missing Card', { exact: true }));
    await see(
      page.getByText('You will need to have an active card on your account to perform this action.', {
        exact: true,
      }),
    );
    await snap('statement');
  },
);
