import { md5 } from '@/core/md5';
import { setSavedFile } from '@/core/files';
import { fileExtension, safeFileName } from './fileName';
import { saveStatement } from './saveStatement';

import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import { pathSegment } from './http';
import { logError } from './logger';
import { bodyData, serviceCall } from './serviceCall';

export type StatementQuery = { card_ref: string; from: string; to: string };

export const STATEMENT_UNAVAILABLE = 'Card statement is currently unavailable.';

export const getCardStatementErrorMessage = messageMapper(
  [[['card not found'], "We couldn't find your card, please contact Admin."]],
  'Failed to get card statement, if you keep seeing this, please contact Admin.',
);

/** The key of a card's statement in the saved-files map. */
export const statementKey = (cardRef: string) => md5(`${cardRef}statement`);

const isWebAddress = (value: unknown): value is string =>
  typeof value === 'string' && /^https?:\/\//i.test(value);

/**
 * Asks the server for the card's statement over the range, downloads the file it names (from the
 * one-time address of the same reply), saves it on the phone and records it in the saved-files map.
 * `data.path` is where the file was saved.
 */
export function getCardStatement(query: StatementQuery, options: RequestOptions = {}) {
  return serviceCall<{ path: string }>(
    {
      name: 'getCardStatement',
      method: 'POST',
      path: `/v1/api/usercards/${pathSegment(query.card_ref)}/statement`,
      body: { card_ref: query.card_ref, from: query.from, to: query.to },
      success: 'Statement saved.',
      read: async (body) => {
        const data = bodyData(body);
        // Only a web address is fetched: a reply must not make the phone copy one of its own files.
        if (typeof data.statement !== 'string' || !isWebAddress(data.url))
          throw new Error(STATEMENT_UNAVAILABLE);
        const name = safeFileName(data.statement);
        const path = await saveStatement(name, data.url, options.signal);
        const key = statementKey(query.card_ref);
        if (key && !(await setSavedFile(key, { uri: path, type: fileExtension(name) })))
          logError(new Error('The saved statement could not be recorded.'), { call: 'getCardStatement' });
        return { data: { path } };
      },
      mapper: getCardStatementErrorMessage,
    },
    options,
  );
}
