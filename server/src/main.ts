/*
 * Starts the server from the command line and prints what a developer needs to use it. Options are
 * checked first, so a bad value stops the run before startServer is called. The running server
 * then supplies the addresses, the database handle and any pending account setup for one banner.
 * After that the process stays up until a signal closes the server, and a failure anywhere in main
 * ends it with exit code 1.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from './app';
import { DEFAULT_DB_FILE } from './db';
import type { DB } from './db';
import { BULK_DAYS, BULK_USER, DEMO_PASSWORD, DEMO_USERS } from './seed';

// npm runs workspace scripts inside server/; paths typed by the user are relative to where they typed them.
const fromUser = (p: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), p);

const USAGE = `Usage: npm run server -- [options]
  --port N          port to listen on (default PORT or 4000)
  --host HOST       address to listen on (default HOST or 127.0.0.1)
  --db FILE         SQLite file (default PELKO_DB or server/data/pelko.sqlite)
  --reset           rebuild the database and seed the demo company again
  --web DIR         serve a static web build at /, unknown pages fall back to index.html
  --public-url URL  base of the links the server hands out (default PELKO_PUBLIC_URL or its own address)
  --bulk N          also add bulk@pelko.test with N transactions over the last 60 days (for benchmarks)
  --quiet           no request log`;

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray positional argument throws, and
  // the catch at the end reports it.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      reset: { type: 'boolean', default: false },
      web: { type: 'string' },
      'public-url': { type: 'string' },
      bulk: { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port ?? process.env.PORT ?? 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, not ${values.port ?? process.env.PORT}.`);
  const bulk = values.bulk === undefined ? undefined : Number(values.bulk);
  // The digit test catches forms that Number accepts: "1e3" would convert to 1000 and pass the
  // range check, but is refused here.
  if (bulk !== undefined && (!/^\d+$/.test(values.bulk ?? '') || bulk < 1 || bulk > 1_000_000))
    throw new Error(`--bulk must be a number of transactions from 1 to 1000000, not ${values.bulk}.`);
  const dbArg = values.db ?? process.env.PELKO_DB;
  // An empty path counts as not given and selects the default file, which does not go through
  // fromUser.
  const dbFile = dbArg ? fromUser(dbArg) : DEFAULT_DB_FILE;

  const server = await startServer({
    port,
    host: values.host ?? process.env.HOST ?? '127.0.0.1',
    dbFile,
    reset: values.reset,
    webDir: values.web ? fromUser(values.web) : undefined,
    publicUrl: values['public-url'] ?? process.env.PELKO_PUBLIC_URL ?? undefined,
    log: !values.quiet,
    bulk,
  });

  const width = Math.max(...DEMO_USERS.map((u) => u.email.length));
  const lines = [
    '',
    `Pelko reference server on ${server.url}${server.publicUrl !== server.url ? ` (links use ${server.publicUrl})` : ''}`,
    `Database: ${dbFile}${values.reset ? ' (rebuilt)' : ''}`,
    values.web ? `Web app: ${server.publicUrl}/` : 'API only (add --web DIR to serve the web build)',
    `Google stand-in: PELKO_GOOGLE_OAUTH_URL=${server.publicUrl}/google/oauth PELKO_GOOGLE_API_URL=${server.publicUrl}/google/api`,
    '',
    `Demo sign-ins, all with the password ${DEMO_PASSWORD}:`,
    ...DEMO_USERS.map((u) => `  ${u.email.padEnd(width)}  ${u.about}`),
  ];
  // Counted in the database rather than taken from --bulk, so the line also appears when an
  // earlier run left the bulk user there.
  const bulkCount = bulkTransactions(server.db);
  if (bulkCount !== undefined)
    lines.push(
      `  ${BULK_USER.email.padEnd(width)}  bulk employee, ${bulkCount} transactions over ${BULK_DAYS} days`,
    );
  if (server.setup) {
    lines.push(
      '',
      `Account awaiting setup: ${server.setup.email}`,
      `  setup token: ${server.setup.token}`,
      `  app link:    ${server.setup.appLink}`,
      `  web link:    ${server.setup.webLink}`,
    );
  }
  lines.push('', 'Review retirements and profile changes with: npm run admin -- list', '');
  console.log(lines.join('\n'));

  // Exit waits for close to settle. As each handler runs once, a second signal of the same kind
  // meets Node's default action and ends a hanging shutdown.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * The LEFT JOIN keeps a user without transactions, giving 0; with no such user there is no group,
 * hence no row and undefined.
 */
function bulkTransactions(db: DB): number | undefined {
  const row = db
    .prepare(
      'SELECT COUNT(t.id) AS n FROM users u LEFT JOIN transactions t ON t.user_id = u.id WHERE u.email = ? GROUP BY u.id',
    )
    .get(BULK_USER.email) as { n: number } | undefined;
  return row?.n;
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
