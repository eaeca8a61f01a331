/*
 * Lets an administrator list pending retirements and profile changes, approve or decline them, and
 * read the latest outbox mails from the command line. It works on the SQLite file directly,
 * possibly while a server has it open, so reviews run through a retry loop for locks. Control goes
 * from the try block at the bottom into `run`, which parses the arguments, opens the database,
 * dispatches the command and closes the database again. Expected refusals travel as ReviewError
 * and end as a plain message with exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { BUSY_TIMEOUT_MS, DEFAULT_DB_FILE, getSetting, isBusy, openDb, type DB } from './db';
import { naira, terminalSafe } from './format';
import {
  ReviewError,
  findReviewer,
  outbox,
  pendingReviews,
  reviewProfileChange,
  reviewRetirement,
  type Decision,
} from './review';

const USAGE = `Usage: npm run admin -- <command> [options]
  list                                  pending retirements and profile changes
  approve <retirementId> [--comment T]  approve a retirement (large ones need a second, final approval)
  decline <retirementId> --comment T    decline a retirement; the employee may retry it
  approve-profile <changeId> [--comment T]
  decline-profile <changeId> --comment T
  outbox [--limit N]                    the latest e-mails (reset and setup links)
Options:
  --as EMAIL   the reviewing administrator (default admin@pelko.test)
  --db FILE    SQLite file (default PELKO_DB or server/data/pelko.sqlite)`;

function run(argv: string[]): void {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      comment: { type: 'string' },
      as: { type: 'string', default: 'admin@pelko.test' },
      db: { type: 'string' },
      limit: { type: 'string', default: '5' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  const [command, idText] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    return;
  }
  // npm runs workspace scripts inside server/; a typed path is relative to where it was typed.
  const dbArg = values.db ?? process.env.PELKO_DB;
  // INIT_CWD is the folder npm was called from. Typed in /work/pelko, `--db my.sqlite` means
  // /work/pelko/my.sqlite and not a file inside server/.
  const file = dbArg ? path.resolve(process.env.INIT_CWD ?? process.cwd(), dbArg) : DEFAULT_DB_FILE;
  // Checked before openDb, so that a mistyped path is reported as such.
  if (!fs.existsSync(file))
    throw new ReviewError(
      `There is no database at ${file}: start the server once (npm run server) to create it.`,
    );
  const db = openDb(file);
  try {
    // Refuses only when both signs of a seeded database are absent: the seeded_ms setting and any
    // user row.
    if (getSetting(db, 'seeded_ms') === undefined && !db.prepare('SELECT 1 FROM users LIMIT 1').get()) {
      throw new ReviewError('The database is empty: start the server once (npm run server) to seed it.');
    }
    switch (command) {
      case 'list':
        return list(db);
      case 'outbox':
        return showOutbox(db, Number(values.limit));
      case 'approve':
      case 'decline':
      case 'approve-profile':
      case 'decline-profile': {
        // "12" passes; "0", "1.5" and "abc" are refused, and so is a missing id, which becomes
        // NaN.
        const id = Number(idText);
        if (!idText || !Number.isSafeInteger(id) || id < 1)
          throw new ReviewError(
            `${command} needs the id of what it reviews, e.g. npm run admin -- ${command} 12`,
          );
        // Holds for approve-profile too; the case labels above leave only the two decline commands
        // for the other branch.
        const decision: Decision = command.startsWith('approve') ? 'approve' : 'decline';
        // Built once, outside the retry: repeated attempts reuse the same time and reviewer, and a
        // lock met while looking up the reviewer is not retried.
        const input = {
          id,
          decision,
          comment: values.comment,
          reviewer: findReviewer(db, values.as),
          now: Date.now(),
        };
        if (command.endsWith('-profile')) {
          const done = whileBusy(() => reviewProfileChange(db, input));
          console.log(`Profile change ${done.id} ${done.status}: ${JSON.stringify(done.changes)}`);
        } else {
          const done = whileBusy(() => reviewRetirement(db, input));
          console.log(`Retirement ${done.id} is now ${done.status}; the employee has been notified.`);
        }
        return;
      }
      default:
        throw new ReviewError(`Unknown command "${command}".\n\n${USAGE}`);
    }
  } finally {
    // Runs after the early returns in the switch as well as after a throw.
    db.close();
  }
}

/**
 * Counts the first try too, and also feeds the waiting time named in the final message.
 */
const BUSY_ATTEMPTS = 4;

/**
 * Runs a review again while a server keeps the database locked past the busy timeout; each attempt is
 * one transaction, so a failed one changed nothing.
 */
function whileBusy<T>(review: () => T): T {
  // Leaves only by return or throw. It needs no pause of its own, because each attempt already
  // waits out the busy timeout inside SQLite.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return review();
    } catch (err) {
      // Anything but a lock, a ReviewError included, would fail the same way again and goes
      // straight to the caller.
      if (!isBusy(err)) throw err;
      // Failures one to three loop round; the fourth gives up.
      if (attempt >= BUSY_ATTEMPTS)
        throw new ReviewError(
          `The database stayed locked by the server for ${(BUSY_ATTEMPTS * BUSY_TIMEOUT_MS) / 1000} seconds, so nothing was changed. Please try again in a moment.`,
        );
    }
  }
}

// Stored texts come from employees' phones; every one goes through terminalSafe before it is printed.
function list(db: DB): void {
  const { retirements, profileChanges } = pendingReviews(db);
  console.log(retirements.length ? 'Pending retirements:' : 'No pending retirements.');
  for (const r of retirements) {
    console.log(
      `  #${r.id}  ${r.status.padEnd(22)} ${naira(r.amount).padStart(14)}  ${terminalSafe(r.email)}  ${terminalSafe(r.narration)}  (${r.createdAt})`,
    );
    console.log(`        "${terminalSafe(r.comment)}"`);
  }
  console.log(profileChanges.length ? '\nPending profile changes:' : '\nNo pending profile changes.');
  for (const p of profileChanges)
    console.log(
      `  #${p.id}  ${terminalSafe(p.email)}  ${terminalSafe(JSON.stringify(p.changes))}  (${p.createdAt})`,
    );
}

function showOutbox(db: DB, limit: number): void {
  // A limit such as "abc", 0 or 2.5 falls back to 5 without an error.
  const mails = outbox(db, Number.isInteger(limit) && limit > 0 ? limit : 5);
  if (!mails.length) console.log('The outbox is empty.');
  for (const m of mails.reverse()) {
    console.log(
      `#${m.id} to ${terminalSafe(m.to_email)} at ${new Date(m.created_ms).toLocaleString()}\nSubject: ${terminalSafe(m.subject)}\n\n${terminalSafe(m.body, { keepNewlines: true })}\n${'-'.repeat(60)}`,
    );
  }
}

/**
 * Accepts any thrown value, even null; one without a code matches neither prefix tested below.
 */
const codeOf = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? '');

try {
  run(process.argv.slice(2));
} catch (err) {
  // Refusals and mistyped options print their message alone, SQLite errors get a sentence around
  // it, and anything unexpected is printed whole with its stack.
  console.error(
    err instanceof ReviewError || (err instanceof Error && codeOf(err).startsWith('ERR_PARSE_ARGS'))
      ? err.message
      : err instanceof Error && codeOf(err).startsWith('SQLITE_')
        ? `The database could not be used (${err.message}); nothing was changed.`
        : err,
  );
  // Sets the code without calling process.exit, so pending output is still written.
  process.exitCode = 1;
}
