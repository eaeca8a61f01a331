/**
 * @jest-environment ./src/components/testing/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "Asia/Tokyo"}
 */
import { describeFormatters } from './testing/formatTables';

// UTC+9: everything before 09:00 local falls on the previous UTC date.
describeFormatters('Asia/Tokyo', [
  ['half past midnight (previous UTC date)', new Date(2024, 0, 15, 0, 30), '2024-01-14T00:00:00'],
  ['08:59 (previous UTC date)', new Date(2024, 2, 1, 8, 59), '2024-02-29T00:00:00'],
  ['09:00 (same UTC date)', new Date(2024, 0, 15, 9, 0), '2024-01-15T00:00:00'],
]);
