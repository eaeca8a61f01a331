// Statement benchmark: the reference server with the bulk employee (10,000 transactions over the
// last 60 days) on loopback; the same two HTTP calls the app makes: the statement request, then the
// plain GET of the one-time address it answers with. Prints the rows, the median server time of the
// request, the median download time and the file's size. Figures only: it never fails on a goal.
//
//   node bench/statement.mjs [--bulk 10000] [--runs 7]
import { Buffer } from 'node:buffer';
import { freePort, median } from '../scripts/harness.mjs';
import { PASSWORD, benchServer, numberArg, runBench, workDir } from './support.mjs';

const EMAIL = 'bulk@pelko.test';
const GOAL_MS = 1000;
const DAY = 24 * 60 * 60 * 1000;

const bulk = numberArg('--bulk', 10000);
const runs = numberArg('--runs', 7);

async function call(url, method, token, body) {
  const res = await fetch(url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'text/plain',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${json.message}`);
  return json.data;
}

/** The day as the app sends a start bound: the UTC calendar day, then "T00:00:00". */
const startOfDate = (date) => `${date.toISOString().split('T')[0]}T00:00:00`;

async function main() {
  const work = workDir('statement');
  const port = await freePort();
  console.log(`[bench] seeding ${bulk} transactions for ${EMAIL}...`);
  const server = await benchServer(work, { port, serverArgs: ['--bulk', String(bulk), '--quiet'] });
  const api = `${server.url}/v1/api`;
  const { token } = await call(`${api}/login`, 'POST', undefined, { email: EMAIL, password: PASSWORD });
  const { card } = await call(`${api}/usercards/`, 'GET', token);
  const now = new Date();
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  const query = {
    card_ref: card.card_ref,
    from: startOfDate(new Date(now.getTime() - 61 * DAY)),
    to: end.toUTCString(),
  };

  const serverMs = [];
  const downloadMs = [];
  let rows = 0;
  let bytes = 0;
  // one warm-up run, not counted
  for (let i = 0; i <= runs; i += 1) {
    const t0 = performance.now();
    const reply = await call(
      `${api}/usercards/${encodeURIComponent(card.card_ref)}/statement`,
      'POST',
      token,
      query,
    );
    const t1 = performance.now();
    const res = await fetch(reply.url);
    if (!res.ok) throw new Error(`download: ${res.status}`);
    const body = Buffer.from(await res.arrayBuffer());
    const t2 = performance.now();
    if (i === 0) continue;
    serverMs.push(t1 - t0);
    downloadMs.push(t2 - t1);
    bytes = body.length;
    rows = body.toString('utf8').trimEnd().split('\r\n').length - 1;
  }
  const s = median(serverMs);
  const d = median(downloadMs);
  console.log(`rows ${rows}, server ms ${s.toFixed(1)}, download ms ${d.toFixed(1)}, bytes ${bytes}`);
  console.log(
    `[bench] median of ${runs} runs; S + D = ${(s + d).toFixed(1)} ms (goal ${GOAL_MS} ms: ${s + d <= GOAL_MS ? 'met' : 'missed'})`,
  );
  await server.stop();
}

runBench(main, { prefix: '[bench]' });
