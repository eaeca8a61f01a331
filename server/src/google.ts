/*
 * Answers a small part of Google's OAuth token endpoint and Drive v3 API out of the app's own
 * database, and serves the pages a browser opens for a stored file. The token route trades a
 * refresh token for a short-lived access token and stores its hash; the Drive routes look that
 * hash up before they touch a file. Refusals are mostly thrown, and one error handler turns them
 * into Google's JSON shapes. The browser routes take no token: they show a file only once a
 * permission of type anyone is stored for it. API answers start from a full record, from which the
 * fields selection picks its members.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from './auth';
import type { Ctx } from './context';
import type { DB } from './db';
import { textProblem } from './http';
import { QueryError, compileOrder, compileQuery, listSelection } from './driveQuery';
import { MultipartError, boundaryOf, decodeBase64, parseMultipart } from './multipart';

/** One entry of a Drive error's `errors` list, as Google sends it. */
export interface DriveReason {
  /**
   * The code below uses global for most refusals and usageLimits for rate limits.
   */
  domain: string;
  reason: string;
  /**
   * Names what was refused, such as the parameter q or the header Authorization, while
   * locationType says which of the two kinds it is. Refusals that point at nothing leave both out.
   */
  location?: string;
  locationType?: string;
}

/** Drive answers errors as `{ error: { code, message, errors: [{ message, domain, reason }], status } }`. */
export class GoogleError extends Error {
  /**
   * Serves both as the HTTP status and as error.code in the body.
   */
  readonly code: number;
  readonly detail: DriveReason;
  /**
   * Replaces the message inside the errors entry where Google sends two texts, as for a bad token.
   * Left out, the message stands in both places.
   */
  readonly short?: string;
  constructor(code: number, message: string, detail?: DriveReason, short?: string) {
    super(message);
    this.code = code;
    // The table is a const declared further down, which works because this line runs only when an
    // error is made. INVALID_CREDENTIALS is made while the module loads, so it has to stay below
    // the table; above it, the load would throw.
    this.detail = detail ?? DEFAULT_REASONS[code] ?? { domain: 'global', reason: 'backendError' };
    this.short = short;
  }
}

/** The token endpoint answers OAuth's flat form: `{ error, error_description }`. */
export class OAuthError extends Error {
  readonly code: number;
  /**
   * The code a client tests for, such as invalid_grant. The description is kept as the Error's
   * message and leaves as error_description.
   */
  readonly error: string;
  constructor(code: number, error: string, description: string) {
    super(description);
    this.code = code;
    this.error = error;
  }
}

/**
 * Sent as error.status. A code without a row here is answered as INTERNAL.
 */
const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  413: 'FAILED_PRECONDITION',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/**
 * Used when a refusal brings no detail of its own. The row for 500 must stay, since
 * googleErrorBody falls back to it without a check.
 */
const DEFAULT_REASONS: Record<number, DriveReason> = {
  400: { domain: 'global', reason: 'badRequest' },
  401: { domain: 'global', reason: 'authError', location: 'Authorization', locationType: 'header' },
  403: { domain: 'global', reason: 'forbidden' },
  404: { domain: 'global', reason: 'notFound' },
  413: { domain: 'global', reason: 'uploadTooLarge' },
  415: { domain: 'global', reason: 'badContent' },
  429: { domain: 'usageLimits', reason: 'rateLimitExceeded' },
  500: { domain: 'global', reason: 'backendError' },
  503: { domain: 'global', reason: 'backendError' },
};

/**
 * Takes plain values, so it also serves errors that are not a GoogleError, such as those of
 * Fastify or the multipart parser. A 404 with no detail gets the reason notFound and the status
 * NOT_FOUND; an unlisted code such as 406 borrows the reason of 500 and the status INTERNAL.
 */
export const googleErrorBody = (code: number, message: string, detail?: DriveReason, short?: string) => ({
  error: {
    code,
    message,
    errors: [{ message: short ?? message, ...(detail ?? DEFAULT_REASONS[code] ?? DEFAULT_REASONS[500]!) }],
    status: STATUS_NAMES[code] ?? 'INTERNAL',
  },
});

// Google's own texts for the refusals the app meets.
const INVALID_CREDENTIALS = new GoogleError(
  401,
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.',
  undefined,
  'Invalid Credentials',
);

/** Answers a test can ask the stand-in for, for the next Drive calls. */
export const FAULTS = {
  // The entries are functions, so each refused call gets a new error. This one and the next answer
  // 403, the same status as a missing permission, so a client has to read the reason to see that
  // it may try again.
  rateLimit: () =>
    new GoogleError(403, 'Rate Limit Exceeded', { domain: 'usageLimits', reason: 'rateLimitExceeded' }),
  userRateLimit: () =>
    new GoogleError(403, 'User Rate Limit Exceeded', {
      domain: 'usageLimits',
      reason: 'userRateLimitExceeded',
    }),
  // Has the message and reason of rateLimit, and differs from it in the status alone.
  tooMany: () =>
    new GoogleError(429, 'Rate Limit Exceeded', { domain: 'usageLimits', reason: 'rateLimitExceeded' }),
  backend: () => new GoogleError(500, 'Backend Error', { domain: 'global', reason: 'backendError' }),
} as const;
/**
 * Taken from the keys, so a new entry in FAULTS needs no second list.
 */
export type FaultKind = keyof typeof FAULTS;

// The app needs only the files it made: grants are minted for drive.file.
const SCOPE = 'https://www.googleapis.com/auth/drive.file';
/**
 * These are the names a file selection may hold. fileFields is typed as a record over them, so a
 * name added here without a value there does not compile.
 */
const FILE_FIELDS = [
  'kind',
  'id',
  'name',
  'mimeType',
  'size',
  'parents',
  'createdTime',
  'webViewLink',
  'webContentLink',
  'appProperties',
] as const;
type Field = (typeof FILE_FIELDS)[number];
/**
 * A role is checked against this list and stored, but it does not decide who can open a file;
 * isShared looks at the permission's type alone.
 */
const ROLES = ['owner', 'organizer', 'fileOrganizer', 'writer', 'commenter', 'reader'];
const PERMISSION_TYPES = ['user', 'group', 'domain', 'anyone'];
// Only these are ever served inline; anything else is offered as a download.
const INLINE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

/**
 * A row of drive_files. parents is JSON text, such as ["root"], and has to be parsed before use.
 * content holds the whole file, so the list query leaves it out and its rows are typed without it;
 * size is a column of its own and needs no look at the bytes.
 */
export interface DriveFileRow {
  id: string;
  name: string;
  mime_type: string;
  size: number;
  parents: string;
  content: Buffer;
  created_ms: number;
}

/**
 * Writes the file and its properties in one transaction, so a property that fails leaves no file
 * behind. It checks nothing itself: the upload route tests the name, parents and property lengths
 * before it calls. The new file is private until a permission is added.
 */
export function storeDriveFile(
  db: DB,
  file: {
    name: string;
    mimeType: string;
    parents: string[];
    content: Buffer;
    /**
     * Milliseconds, handed in by the caller so that its clock sets the creation time.
     */
    now: number;
    /**
     * For a caller that needs a known id. Without it the file gets 24 random bytes, which are 32
     * characters in base64url.
     */
    id?: string;
    appProperties?: Record<string, string>;
  },
): string {
  const id = file.id ?? crypto.randomBytes(24).toString('base64url');
  db.transaction(() => {
    db.prepare(
      'INSERT INTO drive_files (id, name, mime_type, size, parents, content, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      file.name,
      file.mimeType,
      file.content.length,
      JSON.stringify(file.parents),
      file.content,
      file.now,
    );
    // Prepared once and run for each entry. The rows are tied to the file by its id.
    const property = db.prepare('INSERT INTO drive_app_properties (file_id, key, value) VALUES (?, ?, ?)');
    for (const [key, value] of Object.entries(file.appProperties ?? {})) property.run(id, key, value);
  })();
  return id;
}

/**
 * Adds the row that isShared looks for. It does not search for an earlier link permission, so it
 * is for a file that has none yet; the permissions route makes that search itself.
 */
export function shareWithAnyone(db: DB, fileId: string, now: number): string {
  const id = crypto.randomBytes(8).toString('hex');
  db.prepare(
    "INSERT INTO drive_permissions (id, file_id, role, type, created_ms) VALUES (?, ?, 'reader', 'anyone', ?)",
  ).run(id, fileId, now);
  return id;
}

// Drive's limit on one property, key and value together, in UTF-8.
const PROPERTY_BYTES = 124;

/** The create metadata's `appProperties`: a flat map of texts; a null value sets nothing. */
function appPropertiesOf(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  // typeof also says object for null and for arrays. Null has been dealt with above, so only the
  // array needs its own test.
  if (typeof value !== 'object' || Array.isArray(value))
    throw new GoogleError(400, 'appProperties must be a map of texts.');
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) {
    if (v === null) continue;
    if (typeof v !== 'string') throw new GoogleError(400, 'appProperties must be a map of texts.');
    // The limit holds for each property and not for the map as a whole. The key pelkoReceipt takes
    // 12 bytes, which leaves 112 for its value.
    if (Buffer.byteLength(key) + Buffer.byteLength(v) > PROPERTY_BYTES)
      throw new GoogleError(
        403,
        'Properties and app properties are limited to 124 bytes in UTF-8 encoding, counting both the key and the value.',
        { domain: 'global', reason: 'propertyLengthLimitExceeded' },
      );
    out[key] = v;
  }
  return out;
}

/** Drive's refusal of a list parameter it cannot read, a query above all. */
const invalidValue = (location: string) =>
  new GoogleError(400, 'Invalid Value', {
    domain: 'global',
    reason: 'invalid',
    location,
    locationType: 'parameter',
  });

/** What `read` gives; a text it cannot read is refused as `refusal` says. */
function readable<T>(refusal: (err: QueryError) => GoogleError, read: () => T): T {
  // Only a QueryError becomes the caller's refusal. Other errors go on unchanged, so a fault
  // inside a compiler is not reported as a bad parameter.
  try {
    return read();
  } catch (err) {
    if (err instanceof QueryError) throw refusal(err);
    throw err;
  }
}

/**
 * timingSafeEqual throws when its buffers differ in length. Hashing both texts first gives it
 * equal lengths whatever was sent, and the time it takes does not show where the texts differ.
 */
const sameSecret = (a: string, b: string) =>
  crypto.timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'));

type Query = Record<string, unknown>;

/** Drive's `fields` selection of a flat record: "*" is all, absent is the default few. */
function selectFields<F extends string>(
  all: Record<F, unknown>,
  fields: unknown,
  defaults: readonly F[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The record's own keys are the known names, so a member that is present but undefined may be
  // selected; JSON then leaves it out of the answer.
  for (const f of wantedFields(Object.keys(all) as F[], fields, defaults)) out[f] = all[f];
  return out;
}

/** The members that `fields` selects out of `known`; refuses one it does not know. */
function wantedFields<F extends string>(known: readonly F[], fields: unknown, defaults: readonly F[]): F[] {
  if (fields !== undefined && typeof fields !== 'string') throw fieldsTwice();
  // The text "id, name," gives id and name, since names are trimmed and empty ones dropped. The
  // star counts only when it stands alone: in "id,*" it is looked up as a name and refused.
  const wanted =
    fields === undefined
      ? defaults
      : fields.trim() === '*'
        ? known
        : fields
            .split(',')
            .map((f) => f.trim())
            .filter(Boolean);
  // Stops at the first unknown name and puts it in the message, so "id,secret" is refused for
  // secret. A name given twice stays twice in the list, but sets the same member of the answer.
  for (const f of wanted) {
    if (!known.includes(f as F)) throw invalidSelection(f);
  }
  return wanted as F[];
}

// `fields` given twice arrives as a list
const fieldsTwice = () =>
  new GoogleError(400, 'Invalid field selection: give fields once', {
    domain: 'global',
    reason: 'invalidParameter',
    location: 'fields',
    locationType: 'parameter',
  });

/**
 * The name comes from the request, so only its first 64 characters are echoed.
 */
const invalidSelection = (field: string) =>
  new GoogleError(400, `Invalid field selection ${field.slice(0, 64)}`, {
    domain: 'global',
    reason: 'invalidParameter',
    location: 'fields',
    locationType: 'parameter',
  });

/** Drive refuses a `supportsAllDrives` that is not a boolean; true or false are both fine here. */
function checkFlags(query: Query): void {
  for (const flag of [
    'supportsAllDrives',
    'supportsTeamDrives',
    'includeItemsFromAllDrives',
    'includeTeamDriveItems',
  ]) {
    // The values are checked and then ignored; no route acts on them. A flag given twice arrives
    // as a list, equals neither text and is refused as well.
    const value = query[flag];
    if (value !== undefined && value !== 'true' && value !== 'false')
      throw new GoogleError(
        400,
        `Invalid value '${String(value).slice(0, 32)}'. Values must match the following regular expression: '(?i)(true|false)'`,
        {
          domain: 'global',
          reason: 'invalidParameter',
          location: flag,
          locationType: 'parameter',
        },
      );
  }
}

/**
 * emailAddress is undefined for a permission stored without one, and then drops out of the JSON.
 */
const PERMISSION_DEFAULTS = ['kind', 'id', 'type', 'emailAddress', 'role'] as const;
const FILE_DEFAULTS = ['kind', 'id', 'name', 'mimeType'] as const;
/**
 * On the last page nextPageToken is undefined and is left out in the same way.
 */
const LIST_DEFAULTS = ['kind', 'nextPageToken', 'incompleteSearch', 'files'];
const MAX_PAGE = 1000;
const DEFAULT_PAGE = 100;

/** A list parameter given once, as text; Fastify hands a repeated one over as a list. */
const single = (query: Query, name: string): string | undefined => {
  const value = query[name];
  // Passes absence on, so that each caller chooses its own default.
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalidValue(name);
  return value;
};

function pageSizeOf(query: Query): number {
  const text = single(query, 'pageSize');
  if (text === undefined) return DEFAULT_PAGE;
  // Nine digits at most keep the number exact, and other text becomes NaN. The test below is
  // written as not at least 1 because a plain n < 1 is false for NaN: this way "0", "-5" and "ten"
  // meet the same refusal.
  const n = /^\d{1,9}$/.test(text.trim()) ? Number(text) : NaN;
  if (!(n >= 1))
    throw new GoogleError(
      400,
      `Invalid value '${text.slice(0, 32)}'. Values must be within the range: [1, ${MAX_PAGE}]`,
      { domain: 'global', reason: 'invalidParameter', location: 'pageSize', locationType: 'parameter' },
    );
  // Drive takes a larger page as its largest one
  return Math.min(n, MAX_PAGE);
}

/**
 * Adds the routes to app. uploadLimit is in bytes and bounds only multipart/related bodies; the
 * other kinds keep the limit the server already has.
 */
export function googleRoutes(app: FastifyInstance, ctx: Ctx, uploadLimit: number): void {
  const { db } = ctx;
  // Tests may ask for refusals of the next Drive calls; never switched on outside tests.
  const faultsOn = process.env.PELKO_GOOGLE_FAULTS === '1';
  // One queue for the whole server, emptied from the front by whichever Drive call comes next,
  // whatever its token or route.
  const faults: FaultKind[] = [];

  // Fastify keeps parsers and error handlers inside the plugin that adds them, so the form parser
  // and Google's error shapes stay with these routes and do not reach the rest of the app.
  app.register(async (g) => {
    // A name that occurs twice in the form keeps its last value.
    g.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    // Hands the bytes on unparsed, because the boundary stands in a header that the upload route
    // reads. A body over the limit is refused before that route runs.
    g.addContentTypeParser(
      'multipart/related',
      { parseAs: 'buffer', bodyLimit: uploadLimit },
      (_req, body, done) => done(null, body),
    );

    // The classes thrown here are matched first; what remains comes from Fastify or is a fault.
    // OAuthError needs its own branch, since the token endpoint answers a flat body.
    g.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      if (err instanceof OAuthError)
        return reply.code(err.code).send({ error: err.error, error_description: err.message });
      if (err instanceof GoogleError)
        return reply.code(err.code).send(googleErrorBody(err.code, err.message, err.detail, err.short));
      if (err instanceof MultipartError) return reply.code(400).send(googleErrorBody(400, err.message));
      const status = err.statusCode;
      // Fastify raises this itself when a body passes its limit. It gets its own text, because the
      // general one below would ask for valid JSON.
      if (status === 413) return reply.code(413).send(googleErrorBody(413, 'The request body is too large.'));
      // Broken JSON or an unknown content type lands here. The status is kept and the text
      // replaced.
      if (status && status >= 400 && status < 500)
        return reply
          .code(status)
          .send(googleErrorBody(status, 'The request could not be read; send valid JSON or form data.'));
      // The details stay in the log and the caller learns only that something failed. The query
      // string is cut off before the address is logged.
      ctx.log(`error ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
      return reply.code(500).send(googleErrorBody(500, 'Backend Error'));
    });

    /** Every Drive call: a valid access token, then any refusal a test asked for. */
    const driveCall = (req: FastifyRequest): void => {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
      // The table holds hashes, so the token is hashed before the lookup. A missing header, an
      // unknown token and an expired one all end in the same refusal.
      const row = match
        ? (db
            .prepare('SELECT expires_ms FROM google_tokens WHERE token_hash = ?')
            .get(sha256(match[1] as string)) as { expires_ms: number } | undefined)
        : undefined;
      // A token ends on the exact millisecond: minted at 0 for 120 seconds, it works at 119,999
      // and is refused at 120,000.
      if (!row || row.expires_ms <= ctx.now()) throw INVALID_CREDENTIALS;
      // Taken only after the token has passed, so a call with a bad token uses up no fault. The
      // flags come last, so a call with a bad flag does use one up.
      const fault = faults.shift();
      if (fault) throw FAULTS[fault]();
      checkFlags(req.query as Query);
    };

    // Also answers an unknown parent folder at upload. The id comes from the request and is cut to
    // 64 characters.
    const notFound = (id: string) =>
      new GoogleError(404, `File not found: ${id.slice(0, 64)}.`, {
        domain: 'global',
        reason: 'notFound',
        location: 'fileId',
        locationType: 'parameter',
      });

    // Throws instead of returning nothing, so callers can use the row at once. The row includes
    // the content, which the alt=media answer sends without a second query.
    const findFile = (id: string): DriveFileRow => {
      const file = db.prepare('SELECT * FROM drive_files WHERE id = ?').get(id) as DriveFileRow | undefined;
      if (!file) throw notFound(id);
      return file;
    };

    // A permission for a user, group or domain does not count, so such a file stays closed on the
    // browser routes.
    const isShared = (id: string) =>
      Boolean(db.prepare("SELECT 1 FROM drive_permissions WHERE file_id = ? AND type = 'anyone'").get(id));

    const appProperties = (id: string) => {
      const rows = db.prepare('SELECT key, value FROM drive_app_properties WHERE file_id = ?').all(id) as {
        key: string;
        value: string;
      }[];
      // Drive leaves the member out of a file that has none
      return rows.length ? Object.fromEntries(rows.map((r) => [r.key, r.value])) : undefined;
    };

    // Turns a row into Drive's full record. Some values change form: a size of 5 becomes "5", and
    // the creation time becomes an ISO text in UTC. The properties take a query of their own, so a
    // list runs one more for each file it shows.
    const fileFields = (file: Omit<DriveFileRow, 'content'>): Record<Field, unknown> => ({
      kind: 'drive#file',
      id: file.id,
      name: file.name,
      mimeType: file.mime_type,
      size: String(file.size),
      parents: JSON.parse(file.parents) as string[],
      createdTime: new Date(file.created_ms).toISOString(),
      webViewLink: `${ctx.publicUrl}/google/file/d/${file.id}/view?usp=drivesdk`,
      webContentLink: `${ctx.publicUrl}/google/content/${file.id}?export=download`,
      appProperties: appProperties(file.id),
    });

    if (faultsOn) {
      g.post('/google/testing/faults', async (req) => {
        const body = (req.body ?? {}) as { kind?: unknown; count?: unknown };
        const kind = body.kind as FaultKind;
        // Without a number the count is 1; a number is held between 0 and 100.
        const count = typeof body.count === 'number' ? Math.min(Math.max(0, body.count), 100) : 1;
        if (!(kind in FAULTS)) throw new GoogleError(400, `kind is one of ${Object.keys(FAULTS).join(', ')}`);
        // A new request replaces what is left of the last one, so a count of 0 turns the faults
        // off.
        faults.length = 0;
        for (let i = 0; i < count; i++) faults.push(kind);
        return { queued: faults.length };
      });
    }

    g.post('/google/oauth/token', async (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // A member that is missing or not a text is read as an empty one, so slice and sameSecret
      // below are given a string.
      const str = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
      if (str('grant_type') !== 'refresh_token')
        throw new OAuthError(
          400,
          'unsupported_grant_type',
          `Invalid grant_type: ${str('grant_type').slice(0, 32)}`,
        );
      // A wrong id and a wrong secret get the same answer, so the caller is not told which one
      // failed.
      if (
        !sameSecret(str('client_id'), ctx.google.clientId) ||
        !sameSecret(str('client_secret'), ctx.google.clientSecret)
      ) {
        throw new OAuthError(401, 'invalid_client', 'The OAuth client was not found.');
      }
      if (!sameSecret(str('refresh_token'), ctx.google.refreshToken))
        throw new OAuthError(400, 'invalid_grant', 'Token has been expired or revoked.');
      // This is the one time the token is handed out in full; the table keeps its hash. Base64url
      // has no blanks, so the pattern in driveCall can read it as one run.
      const token = `ya29.${crypto.randomBytes(32).toString('base64url')}`;
      // Old rows are cleared whenever a new token is made. driveCall tests the expiry itself, so a
      // row that lingers until then is refused anyway.
      db.prepare('DELETE FROM google_tokens WHERE expires_ms <= ?').run(ctx.now());
      // The lifetime is set in seconds and stored in milliseconds: 120 gives an expiry of now plus
      // 120,000.
      db.prepare('INSERT INTO google_tokens (token_hash, scope, expires_ms) VALUES (?, ?, ?)').run(
        sha256(token),
        SCOPE,
        ctx.now() + ctx.googleTokenTtlSec * 1000,
      );
      return { access_token: token, expires_in: ctx.googleTokenTtlSec, scope: SCOPE, token_type: 'Bearer' };
    });

    // Both parts of the body are checked before anything is stored, so a body that fails a check
    // leaves no row behind.
    g.post('/google/api/upload/drive/v3/files', async (req: FastifyRequest<{ Querystring: Query }>) => {
      driveCall(req);
      if (req.query.uploadType !== 'multipart')
        throw new GoogleError(400, 'Only uploadType=multipart is supported.');
      // The body is a Buffer only if the multipart/related parser took it; JSON and forms arrive
      // as other values and stop here.
      if (!Buffer.isBuffer(req.body))
        throw new GoogleError(400, 'The upload must be a multipart/related body.');
      // Throws a MultipartError for a body it cannot split, which the error handler answers with
      // 400.
      const parts = parseMultipart(req.body, boundaryOf(req.headers['content-type']));
      if (parts.length !== 2)
        throw new GoogleError(400, 'A multipart upload has exactly two parts: the metadata and the media.');
      // Position decides the role of a part: metadata first, media second.
      const metaPart = parts[0]!;
      const mediaPart = parts[1]!;
      if (!/^application\/json/i.test(metaPart.headers['content-type'] ?? ''))
        throw new GoogleError(400, 'The first part must be the JSON metadata.');
      let meta: { name?: unknown; parents?: unknown; mimeType?: unknown; appProperties?: unknown };
      try {
        meta = JSON.parse(metaPart.body.toString('utf8')) as typeof meta;
      } catch {
        throw new GoogleError(400, 'The metadata part is not valid JSON.');
      }
      // JSON.parse also accepts null, numbers and plain texts, and reading a name from null would
      // throw.
      if (typeof meta !== 'object' || meta === null)
        throw new GoogleError(400, 'The metadata part must be a JSON object.');
      // Tests the whole name, before it is cut to 255 characters. A name that is blank or not a
      // text is not refused; the file is then called Untitled.
      if (typeof meta.name === 'string' && textProblem(meta.name, 'line'))
        throw new GoogleError(400, 'The file name may hold neither control characters nor broken ones.');
      // Cut by characters, so a pair of surrogates is never split.
      const name =
        typeof meta.name === 'string' && meta.name.trim()
          ? Array.from(meta.name).slice(0, 255).join('')
          : 'Untitled';
      // Only an absent member means the root. A null is not a list, so it is refused just below.
      const parents = meta.parents === undefined ? ['root'] : meta.parents;
      if (!Array.isArray(parents) || !parents.every((p) => typeof p === 'string'))
        throw new GoogleError(400, 'Parents must be a list of folder ids.');
      // Two parents are known here, root and the configured folder. Any other id is answered with
      // a 404, as for a missing file.
      for (const p of parents as string[]) {
        if (p !== 'root' && p !== ctx.google.folderId) throw notFound(p);
      }
      const properties = appPropertiesOf(meta.appProperties);
      const encoding = (mediaPart.headers['content-transfer-encoding'] ?? '').toLowerCase();
      // Without base64 the bytes are the content as they stand. Buffer.from copies them, so the
      // file does not share memory with the request body.
      const content = encoding === 'base64' ? decodeBase64(mediaPart.body) : Buffer.from(mediaPart.body);
      if (content.length === 0) throw new GoogleError(400, 'The media part is empty.');
      // The media part's own header wins over the type in the metadata. Parameters are cut off, so
      // "image/png; name=x" becomes image/png and can match INLINE_TYPES when the file is served.
      const mimeType = (
        mediaPart.headers['content-type'] ??
        (typeof meta.mimeType === 'string' ? meta.mimeType : 'application/octet-stream')
      )
        .split(';')[0]!
        .trim()
        .slice(0, 100);
      const id = storeDriveFile(db, {
        name,
        mimeType,
        parents: parents as string[],
        content,
        now: ctx.now(),
        appProperties: properties,
      });
      // Read back from the table, so the answer shows what later reads will show.
      return selectFields(fileFields(findFile(id)), req.query.fields, FILE_DEFAULTS);
    });

    g.post(
      '/google/api/drive/v3/files/:id/permissions',
      async (req: FastifyRequest<{ Params: { id: string }; Querystring: Query }>) => {
        driveCall(req);
        // Looked up before the body is read, so an unknown file answers 404 even when the
        // permission is bad too.
        const file = findFile(req.params.id);
        const body = (req.body ?? {}) as Record<string, unknown>;
        const role = body.role;
        const type = body.type;
        if (typeof role !== 'string' || !ROLES.includes(role))
          throw new GoogleError(400, `The permission role must be one of ${ROLES.join(', ')}.`);
        if (typeof type !== 'string' || !PERMISSION_TYPES.includes(type))
          throw new GoogleError(400, `The permission type must be one of ${PERMISSION_TYPES.join(', ')}.`);
        // An address that is not a text counts as missing. That is refused for a user or a group;
        // the other two types are stored without one.
        const email = typeof body.emailAddress === 'string' ? body.emailAddress.slice(0, 254) : undefined;
        if ((type === 'user' || type === 'group') && !email)
          throw new GoogleError(400, `The permission emailAddress is required for type ${type}.`);
        // Drive keeps one link permission a file: sharing with anyone again changes that one
        const linked =
          type === 'anyone'
            ? (db
                .prepare("SELECT id FROM drive_permissions WHERE file_id = ? AND type = 'anyone'")
                .get(file.id) as { id: string } | undefined)
            : undefined;
        // Keeping the old id means that sharing the file again gives the caller the same
        // permission.
        const id = linked?.id ?? crypto.randomBytes(8).toString('hex');
        // Changes the role alone; the creation time of the first sharing stays.
        if (linked) db.prepare('UPDATE drive_permissions SET role = ? WHERE id = ?').run(role, id);
        else
          db.prepare(
            'INSERT INTO drive_permissions (id, file_id, role, type, email_address, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(id, file.id, role, type, email ?? null, ctx.now());
        const all = { kind: 'drive#permission', id, type, role, emailAddress: email };
        return selectFields(all, req.query.fields, PERMISSION_DEFAULTS);
      },
    );

    // files.list. Every file here was made through this client, so drive.file lets it see them all.
    g.get('/google/api/drive/v3/files', async (req: FastifyRequest<{ Querystring: Query }>) => {
      driveCall(req);
      const query = req.query;
      const fields = query.fields;
      // Tested here already because listSelection, which runs before wantedFields, needs a text.
      if (fields !== undefined && typeof fields !== 'string') throw fieldsTwice();
      const selection = readable(
        (err) => invalidSelection(err.message),
        () => (fields === undefined ? undefined : listSelection(fields)),
      );
      // checked before the search, which may find nothing to refuse them on
      const wanted = wantedFields(FILE_FIELDS, selection?.files, FILE_DEFAULTS);
      const q = single(query, 'q') ?? '';
      const orderBy = single(query, 'orderBy');
      // Gives the condition as SQL text with placeholders, and the values for them separately in
      // params.
      const filter = readable(
        () => invalidValue('q'),
        () => compileQuery(q),
      );
      const order = readable(
        () => invalidValue('orderBy'),
        () => compileOrder(orderBy),
      );
      // An unknown space is a bad value, while appDataFolder is a real one that the granted scope
      // does not cover. The unknown ones are tested first, so "appDataFolder,photos" answers 400
      // and not 403.
      const spaces = (single(query, 'spaces') ?? 'drive').split(',').map((s) => s.trim());
      if (spaces.some((s) => s !== 'drive' && s !== 'appDataFolder')) throw invalidValue('spaces');
      if (spaces.includes('appDataFolder'))
        throw new GoogleError(403, 'The granted scopes do not give access to all of the requested spaces.', {
          domain: 'global',
          reason: 'insufficientScopes',
        });
      const pageSize = pageSizeOf(query);

      // A page token holds where the next page starts, for this query and order only.
      const listed = sha256(JSON.stringify([q, orderBy ?? ''])).slice(0, 16);
      const token = single(query, 'pageToken');
      let offset = 0;
      if (token !== undefined) {
        // A token decodes to the offset, a dot and the hash, for example 2 and then 16 hex digits.
        // Decoding does not throw on a made-up text; the result simply fails the two tests that
        // follow.
        const [at, of] = Buffer.from(token, 'base64url').toString('utf8').split('.');
        if (of !== listed || !/^\d{1,9}$/.test(at ?? '')) throw invalidValue('pageToken');
        offset = Number(at);
      }
      // The condition and the order go into the statement as text, so they must come from the
      // compilers and never straight from the request. The filter's values come first, as its
      // placeholders stand before LIMIT and OFFSET. One row more than the page holds is fetched,
      // which tells whether another page follows without a count.
      const rows = db
        .prepare(
          `SELECT f.id, f.name, f.mime_type, f.size, f.parents, f.created_ms FROM drive_files f
           WHERE ${filter.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
        )
        .all(...filter.params, pageSize + 1, offset) as Omit<DriveFileRow, 'content'>[];
      // With three files and a page size of 2, the first call fetches three rows, shows two and
      // gives a token for offset 2. The second call fetches one row and gives none.
      const more = rows.length > pageSize;
      const page = rows.slice(0, pageSize);
      const all: Record<string, unknown> = {
        kind: 'drive#fileList',
        nextPageToken: more ? Buffer.from(`${offset + pageSize}.${listed}`).toString('base64url') : undefined,
        incompleteSearch: false,
      };
      const members = selection?.members ?? LIST_DEFAULTS;
      const out: Record<string, unknown> = {};
      // files is left to the next step, so the property lookups run only when the answer will show
      // files.
      for (const m of members) if (m !== 'files') out[m] = all[m];
      if (members.includes('files'))
        out.files = page.map((row) => {
          const file = fileFields(row);
          return Object.fromEntries(wanted.map((f) => [f, file[f]]));
        });
      return out;
    });

    g.get(
      '/google/api/drive/v3/files/:id',
      async (req: FastifyRequest<{ Params: { id: string }; Querystring: Query }>, reply) => {
        driveCall(req);
        const file = findFile(req.params.id);
        // Sent as an attachment, so a browser that opens it saves the bytes instead of showing
        // them. fields plays no part in this form.
        if (req.query.alt === 'media')
          return reply.type(file.mime_type).header('Content-Disposition', 'attachment').send(file.content);
        return selectFields(fileFields(file), req.query.fields, FILE_DEFAULTS);
      },
    );

    // A file that belongs to no retirement (a discarded draft's) is removed by the app.
    g.delete(
      '/google/api/drive/v3/files/:id',
      async (req: FastifyRequest<{ Params: { id: string }; Querystring: Query }>, reply) => {
        driveCall(req);
        // The lookup is what gives the 404; a DELETE for an unknown id would match no row and look
        // like a success.
        const file = findFile(req.params.id);
        db.prepare('DELETE FROM drive_files WHERE id = ?').run(file.id);
        return reply.code(204).send();
      },
    );

    // framing goes into the policy as written, so it has to be a frame-ancestors value: 'none'
    // with its quotes, or a star. The headers are set before the first return, so the refusal
    // pages carry them too.
    const viewPage = (id: string, reply: FastifyReply, framing: string) => {
      // Leaves out the content, because the page only links to it and the browser fetches the
      // bytes from the content route.
      const file = db.prepare('SELECT id, name, mime_type FROM drive_files WHERE id = ?').get(id) as
        Pick<DriveFileRow, 'id' | 'name' | 'mime_type'> | undefined;
      reply
        .header(
          'Content-Security-Policy',
          `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors ${framing}`,
        )
        .type('text/html; charset=utf-8');
      // The header can only forbid or narrow framing, so it is sent for the view page and left out
      // for the preview.
      if (framing === "'none'") reply.header('X-Frame-Options', 'DENY');
      if (!file)
        return reply
          .code(404)
          .send(page('File not found', '<p>Sorry, the file you have requested does not exist.</p>'));
      if (!isShared(file.id))
        return reply.code(403).send(page('Access denied', '<p>You need access to view this file.</p>'));
      // A path on the same host, which the policy's img-src 'self' lets the page load.
      const src = `/google/content/${encodeURIComponent(file.id)}`;
      const inner = INLINE_TYPES.includes(file.mime_type)
        ? `<img src="${src}" alt="${escapeHtml(file.name)}">`
        : `<p><a href="${src}?export=download">Download ${escapeHtml(file.name)}</a></p>`;
      // The name is the uploader's text, so it is escaped wherever it enters the body. The title
      // is passed raw because page escapes it; doing so here as well would show the codes to the
      // reader.
      return reply.send(page(file.name, `<header>${escapeHtml(file.name)}</header>${inner}`));
    };

    // What a browser shows for webViewLink. Like Drive's own view page it refuses to be framed;
    // the preview page is the one made for frames.
    g.get('/google/file/d/:id/view', async (req: FastifyRequest<{ Params: { id: string } }>, reply) =>
      viewPage(req.params.id, reply, "'none'"),
    );
    g.get('/google/file/d/:id/preview', async (req: FastifyRequest<{ Params: { id: string } }>, reply) =>
      viewPage(req.params.id, reply, '*'),
    );
    // The links stored before the view page moved.
    g.get('/google/view/:id', async (req: FastifyRequest<{ Params: { id: string } }>, reply) =>
      viewPage(req.params.id, reply, "'none'"),
    );

    g.get('/google/content/:id', async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
      const file = db.prepare('SELECT * FROM drive_files WHERE id = ?').get(req.params.id) as
        DriveFileRow | undefined;
      // A missing file and an unshared one get the same answer, so this route does not tell them
      // apart.
      if (!file || !isShared(file.id)) throw notFound(req.params.id);
      // The presence of export decides, whatever its value, so the webContentLink downloads even
      // an image.
      const inline = INLINE_TYPES.includes(file.mime_type) && !('export' in (req.query as object));
      // If the bytes are opened as a page of their own, this policy keeps scripts from running and
      // other resources from loading.
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
      // Anything but ASCII letters, digits, underscores, dots, hyphens and blanks becomes an
      // underscore, so a quote or line break in the name cannot end the header value early:
      // a"b.png is sent as a_b.png.
      reply.header(
        'Content-Disposition',
        `${inline ? 'inline' : 'attachment'}; filename="${file.name.replace(/[^\w.\- ]/g, '_')}"`,
      );
      // The uploader's type is sent only for the listed image types. A download goes out as plain
      // bytes, so the browser is not told to treat it as HTML, for instance.
      return reply.type(inline ? file.mime_type : 'application/octet-stream').send(file.content);
    });
  });
}

function escapeHtml(s: string): string {
  // Replaces in one pass, so the ampersand of an inserted code is not escaped again: & becomes
  // &#38; and a double quote &#34;. Both kinds of quote are covered, which makes the result fit
  // for attributes as well as text.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts body as it is, so a caller has to escape what it puts there. The
 * styles are written into the page because its policy allows inline styles and no style sheets
 * from elsewhere.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>
body{margin:0;background:#1f1f1f;color:#eee;font:14px system-ui,sans-serif;display:flex;flex-direction:column;align-items:center;min-height:100vh}
header{padding:12px;align-self:stretch;background:#2b2b2b}img{max-width:100%;max-height:calc(100vh - 60px);margin:auto;object-fit:contain}a{color:#8ab4f8}p{margin:auto}
</style></head><body>${body}</body></html>`;
}
