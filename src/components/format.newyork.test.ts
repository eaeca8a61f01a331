/**
 * @jest-environment ./src/components/testing/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import { describeFormatters } from './testing/formatTables';

// West of UTC the evening already belongs to the next UTC date.
describeFormatters('America/New_York', [
  ['half past midnight', new Date(2024, 0, 15, 0, 30), '2024-01-15T00:00:00'],
  ['20:00 in winter (next UTC date)', new Date(2024, 0, 15, 20, 0), '2024-01-16T00:00:00'],
  ['20:00 in summer (next UTC date)', new Date(2024, 6, 15, 20, 0), '2024-07-16T00:00:00'],
]);
