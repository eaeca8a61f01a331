/*
 * Checks how a lookup entity becomes a select option: which field is shown, which is sent, and
 * that values are turned into text. A missing name only empties the label, but an expense code
 * without a `uid` gives no option.
 */
import { departmentOption, expenseCodeOption, maritalStatusOption } from './entityOptions';

test.each([
  ['a department', departmentOption, { id: 3, name: 'Finance' }, { label: 'Finance', value: '3' }],
  ['a department without a name', departmentOption, { id: 3 }, { label: '', value: '3' }],
  [
    'a marital status',
    maritalStatusOption,
    { id: 1, name: 'single', display_name: 'Single' },
    { label: 'Single', value: 'single' },
  ],
  [
    'an expense code',
    expenseCodeOption,
    { id: 9, uid: 'EX-9', name: 'Fuel' },
    { label: 'Fuel', value: 'EX-9' },
  ],
  ['an expense code with a number uid', expenseCodeOption, { id: 9, uid: 12 }, { label: '', value: '12' }],
  ['an expense code without a uid', expenseCodeOption, { id: 9, name: 'Fuel' }, undefined],
  ['an expense code with a null uid', expenseCodeOption, { id: 9, uid: null, name: 'Fuel' }, undefined],
])('%s', (_name, toOption, entity, option) => {
  // `never` fits the parameter of each mapper, so the rows can hold incomplete entities.
  expect(toOption(entity as never)).toEqual(option);
});
