// Loaded by node's test runner before any TypeScript hook, so it is plain JavaScript.
import path from 'node:path';
import { inspect } from 'node:util';

// A reporter for node's test runner: nothing while tests pass, each failure in full (with the output of
// its file), and one closing line "server: N passed, N failed" that CI reads.

const LABEL = process.env.TEST_REPORT_LABEL ?? 'server';

/** @param {AsyncIterable<{ type: string, data: any }>} source */
export default async function* report(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  /** @type {Map<string, string[]>} */
  const lineage = new Map();
  /** @type {Map<string, string[]>} */
  const output = new Map();
  const failedFiles = new Set();

  for await (const { type, data } of source) {
    const file = data.file ?? '';
    switch (type) {
      case 'test:start': {
        const names = lineage.get(file) ?? [];
        names.length = data.nesting ?? 0;
        names.push(data.name ?? '');
        lineage.set(file, names);
        break;
      }
      case 'test:stdout':
      case 'test:stderr':
        output.set(file, [...(output.get(file) ?? []), data.message ?? '']);
        break;
      case 'test:pass':
        if (data.details?.type === 'suite') break;
        if (data.skip !== undefined || data.todo !== undefined) skipped += 1;
        else passed += 1;
        break;
      case 'test:fail': {
        const error = data.details?.error;
        const suite = data.details?.type === 'suite';
        // A suite whose tests failed adds nothing to their own reports.
        if (suite && error?.failureType === 'subtestsFailed') break;
        if (!suite) failed += 1;
        failedFiles.add(file);
        const names = (lineage.get(file) ?? []).slice(0, data.nesting ?? 0).concat(data.name ?? '');
        const where = file && data.name !== file ? `${path.relative(process.cwd(), file)}: ` : '';
        const title = `FAIL ${where}${names.filter((n) => n !== file).join(' > ') || data.name}`;
        if (error?.failureType === 'cancelledByParent') {
          yield `${title} (cancelled: its suite failed)\n`;
          break;
        }
        const cause = error?.cause ?? error;
        const text = typeof cause === 'string' ? cause : inspect(cause, { depth: 6, colors: false });
        yield `\n${title}\n${indent(text)}\n`;
        break;
      }
      default:
        break;
    }
  }

  for (const file of failedFiles) {
    const lines = output.get(file)?.join('').trimEnd();
    if (lines) yield `\nOutput of ${path.relative(process.cwd(), file) || 'the run'}:\n${indent(lines)}\n`;
  }
  if (skipped) yield `${skipped} skipped\n`;
  yield `${LABEL}: ${passed} passed, ${failed} failed\n`;
}

/** @param {string} text */
const indent = (text) =>
  text
    .split('\n')
    .map((l) => `  ${l}`)
    .join('\n');
