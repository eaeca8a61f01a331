/** Records of the transactions and retirements calls, as the server sends them (never edited). */

export type Id = number | string;

export type Transaction = {
  id: Id;
  narration?: string;
  amount?: number;
  /** "D" for a debit; anything else is a credit. */
  dc_indicator?: string;
  /** Date and time without a zone, separated by a space or "T". */
  createdAt?: string;
  ref?: string;
  /** Absent or 0: no retirement logged; 4: may be retired again; other values: not open for retirement. */
  is_retired?: number;
  /** The card that made the transaction (not the Card record): its balance and masked number. */
  card?: { amount?: number; card_pan?: string; [key: string]: unknown };
  [key: string]: unknown;
};

export type Retirement = {
  id: Id;
  transaction_id?: Id;
  expense_code?: string;
  comment?: string;
  supporting_document?: string;
  status?: string;
  amount?: number;
  createdAt?: string;
  transaction?: Transaction;
  [key: string]: unknown;
};

export type RetirementTrail = {
  _id: string;
  ts?: string;
  comment?: string;
  actor_meta?: { first_name?: string; last_name?: string; [key: string]: unknown };
  entity_meta?: { status?: string; transaction_id?: Id; [key: string]: unknown };
  [key: string]: unknown;
};

export type PageInfo = {
  currentPage: number;
  totalPages: number;
  total: number;
  [key: string]: unknown;
};

/** Query parameters of the two list calls; null or absent values are left out of the query string. */
export type ListQuery = {
  id?: Id | null;
  from?: string | null;
  to?: string | null;
  user_id?: Id | null;
  page?: number | null;
};

export type TransactionQuery = ListQuery;
export type RetirementQuery = ListQuery & { transaction_id?: Id | null };

/** A receipt uploaded to Drive, as the upload field hands it back. */
export type UploadedFile = {
  /** The Drive file's id. */
  key: string;
  name: string;
  /** The Drive view link: the retirement's `supporting_document`. */
  url: string;
  /** Bytes. */
  size: number;
  /** The content type. */
  type: string;
};
