/*
 * Asks the server for a card's funding and spending figures, over one period or all time. The
 * request is handed to serviceCall as a description; its read step either yields two finite
 * numbers or throws, and the mapper supplies the sentence for a failure.
 */
import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import { pathSegment } from './http';
import { REQUEST_FAILED, bodyData, isRecord, serviceCall } from './serviceCall';

export type CardStats = { funding_value: number; spending_value: number };

/** Period of the figures; absent = all time. Index order of the Home period list. */
export const CARD_STATS_PERIODS = ['week', 'month', 'quarter', 'year'] as const;
/**
 * Derived from the list, so adding a period there extends this type too.
 */
export type CardStatsPeriod = (typeof CARD_STATS_PERIODS)[number];

export type CardStatsQuery = { card_ref: string; period?: CardStatsPeriod };

/**
 * The special case is tried before the generic tests, so a text holding both "network" and
 * "unavailable" gets the stats sentence.
 */
export const getCardStatsErrorMessage = messageMapper(
  [[['unavailable'], 'Failed to load your cards activity stats.']],
  'Failed to load card stats, if you keep seeing this, please contact Admin.',
);

// Figures may come as text ("1234.5"); anything that is no number fails the call rather than show NaN.
function figure(value: unknown): number {
  // Blank text is turned into NaN on purpose: Number('') is 0, which would show a missing figure
  // as a real zero.
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  // Infinity is refused as well, for example from the text "1e999".
  if (!Number.isFinite(n)) throw new Error(REQUEST_FAILED);
  return n;
}

export function getCardStats(query: CardStatsQuery, options: RequestOptions = {}) {
  return serviceCall<CardStats>(
    {
      name: 'getCardStats',
      method: 'POST',
      path: `/v1/api/usercards/${pathSegment(query.card_ref)}/stats`,
      body: { card_ref: query.card_ref, period: query.period },
      success: 'Retrieved card stats.',
      read: (body) => {
        const stats = bodyData(body).stats;
        if (!isRecord(stats)) throw new Error(REQUEST_FAILED);
        return {
          data: { funding_value: figure(stats.funding_value), spending_value: figure(stats.spending_value) },
        };
      },
      mapper: getCardStatsErrorMessage,
    },
    options,
  );
}
