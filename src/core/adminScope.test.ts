/*
 * Runs one table of roles through the three scope functions, so that a row shows where they
 * disagree: 'superadmin' is named for the card and the lists, but not for the recent transactions.
 */
import { cardScope, listScope, recentScope } from './adminScope';

// role, then whether the card, the lists and the recent transactions send user_id
test.each<[unknown, boolean, boolean, boolean]>([
  ['admin', true, true, true],
  ['superadmin', true, true, false],
  ['subadmin', true, false, false],
  ['Admin', false, false, false],
  ['employee', false, false, false],
  ['', false, false, false],
  [undefined, false, false, false],
  [7, false, false, false],
])('role %p: card %p, lists %p, recent %p', (acn, card, lists, recent) => {
  // The cast lets undefined and 7 through, to reach the functions' runtime checks.
  const user = { id: 42, acn: acn as string };
  const named = { user_id: 42 };
  expect(cardScope(user)).toEqual(card ? named : {});
  expect(listScope(user)).toEqual(lists ? named : {});
  expect(recentScope(user)).toEqual(recent ? named : {});
});
