/**
 * @jest-environment ./src/components/testing/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "Africa/Lagos"}
 */
import { describeFormatters } from './testing/formatTables';

// UTC+1 all year.
describeFormatters('Africa/Lagos', [
  ['half past midnight (previous UTC date)', new Date(2024, 0, 15, 0, 30), '2024-01-14T00:00:00'],
  ['one in the morning (same UTC date)', new Date(2024, 0, 15, 1, 0), '2024-01-15T00:00:00'],
  ['late evening', new Date(2024, 0, 15, 23, 30), '2024-01-15T00:00:00'],
]);
