/*
 * Posts a retirement for a transaction through serviceCall and returns the record the server
 * answers with. Refusals are mapped to sentences that tell the user what to correct.
 */
import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import type { Id, Retirement } from './records';
import { bodyData, serviceCall } from './serviceCall';

export type NewRetirement = {
  transaction_id: Id;
  comment: string;
  /** The link of the uploaded receipt. */
  supporting_document: string;
  /** The expense-code entity's `uid`, as text. */
  expense_code: string;
};

/** The server already holds an open retirement of the transaction. */
export const RETIREMENT_ALREADY_LOGGED = 'You have already logged that transactions for retirement.';

/**
 * The cases are tried in order and each needs all its words. A message with `support`, `expense`
 * and `required` would therefore get the receipt sentence, which is listed first.
 */
export const createRetirementErrorMessage = messageMapper(
  [
    [['already logged'], RETIREMENT_ALREADY_LOGGED],
    [['transaction not found'], 'The transaction is invalid.'],
    [['support', 'required'], 'Please attach an image of the receipt for this transaction and try again.'],
    [['expense', 'required'], 'Please specify the purpose of the transaction and try again.'],
  ],
  'Failed to load transaction information, if you keep seeing this, please contact Admin.',
);

/**
 * The body is copied field by field, so extra properties on `params` are not sent.
 */
export function createRetirement(params: NewRetirement, options: RequestOptions = {}) {
  return serviceCall<Retirement>(
    {
      name: 'createRetirement',
      method: 'POST',
      path: '/v1/api/retirements',
      body: {
        transaction_id: params.transaction_id,
        comment: params.comment,
        supporting_document: params.supporting_document,
        expense_code: params.expense_code,
      },
      success: 'Successfully created retirement.',
      // The cast only informs the type checker; the shape of the record is not checked here.
      read: (body) => ({ data: bodyData(body) as Retirement }),
      mapper: createRetirementErrorMessage,
    },
    options,
  );
}
