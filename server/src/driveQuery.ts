/**
 * The part of Drive's search language (files.list `q`) that the stand-in answers: terms on
 * `appProperties`, `trashed` and `name`, joined by `and` and grouped by parentheses. A query outside
 * it is refused as Drive refuses a query it cannot read.
 */

export class QueryError extends Error {}

type Token = { kind: 'word' | 'string' | 'op' | 'punct'; text: string };

function tokenize(q: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const c = q[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === "'" || c === '"') {
      // a backslash takes the next character as it is: \' inside '…', \\ for a backslash
      let text = '';
      i++;
      for (;;) {
        if (i >= q.length) throw new QueryError('unterminated string');
        const d = q[i]!;
        if (d === '\\') {
          if (i + 1 >= q.length) throw new QueryError('unterminated string');
          text += q[i + 1];
          i += 2;
        } else if (d === c) {
          i++;
          break;
        } else {
          text += d;
          i++;
        }
      }
      tokens.push({ kind: 'string', text });
    } else if (/[A-Za-z_]/.test(c)) {
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(q.slice(i))![0];
      tokens.push({ kind: 'word', text: word });
      i += word.length;
    } else if (q.startsWith('!=', i) || q.startsWith('<=', i) || q.startsWith('>=', i)) {
      tokens.push({ kind: 'op', text: q.slice(i, i + 2) });
      i += 2;
    } else if ('=<>'.includes(c)) {
      tokens.push({ kind: 'op', text: c });
      i++;
    } else if ('{}()'.includes(c)) {
      tokens.push({ kind: 'punct', text: c });
      i++;
    } else {
      throw new QueryError(`unexpected ${c}`);
    }
  }
  return tokens;
}

/** A WHERE clause over `drive_files f`, with its parameters. */
export type Filter = { sql: string; params: string[] };

export function compileQuery(q: string): Filter {
  const tokens = tokenize(q);
  if (tokens.length === 0) return { sql: '1', params: [] };
  let pos = 0;
  const params: string[] = [];

  const peek = () => tokens[pos];
  const isWord = (t: Token | undefined, text: string, anyCase = false) =>
    t?.kind === 'word' && (anyCase ? t.text.toLowerCase() === text : t.text === text);
  const expect = (kind: Token['kind'], text?: string, anyCase = false): Token => {
    const t = tokens[pos];
    const fits =
      t?.kind === kind && (text === undefined || (anyCase ? t.text.toLowerCase() === text : t.text === text));
    if (!fits) throw new QueryError(`expected ${text ?? kind}`);
    pos++;
    return t;
  };
  const equality = () => {
    const op = expect('op').text;
    if (op !== '=' && op !== '!=') throw new QueryError(`operator ${op}`);
    return op === '=' ? '=' : '<>';
  };

  const pair = (): { key: string; value: string } => {
    const found: Record<string, string> = {};
    for (let n = 0; n < 2; n++) {
      if (n === 1) expect('word', 'and', true);
      const name = expect('word').text;
      if ((name !== 'key' && name !== 'value') || name in found) throw new QueryError(`member ${name}`);
      expect('op', '=');
      found[name] = expect('string').text;
    }
    return { key: found.key!, value: found.value! };
  };

  const term = (): string => {
    if (peek()?.kind === 'punct' && peek()?.text === '(') {
      pos++;
      const inner = conjunction();
      expect('punct', ')');
      return `(${inner})`;
    }
    const field = expect('word').text;
    if (field === 'appProperties') {
      expect('word', 'has', true);
      expect('punct', '{');
      const { key, value } = pair();
      expect('punct', '}');
      params.push(key, value);
      return 'EXISTS (SELECT 1 FROM drive_app_properties p WHERE p.file_id = f.id AND p.key = ? AND p.value = ?)';
    }
    if (field === 'trashed') {
      const op = equality();
      const word = expect('word').text.toLowerCase();
      if (word !== 'true' && word !== 'false') throw new QueryError(`trashed ${word}`);
      // nothing here is ever in the trash: a deleted file is gone at once
      return (word === 'false') === (op === '=') ? '1' : '0';
    }
    if (field === 'name') {
      const op = equality();
      params.push(expect('string').text);
      return `f.name ${op} ?`;
    }
    throw new QueryError(`field ${field}`);
  };

  const conjunction = (): string => {
    const terms = [term()];
    while (isWord(peek(), 'and', true)) {
      pos++;
      terms.push(term());
    }
    return terms.join(' AND ');
  };

  const sql = conjunction();
  if (pos !== tokens.length) throw new QueryError('trailing tokens');
  return { sql, params };
}

/** Sort keys of `orderBy` the stand-in keeps; every file is as new as when it was made. */
const SORT_KEYS: Record<string, string> = {
  createdTime: 'f.created_ms',
  modifiedTime: 'f.created_ms',
  name: 'f.name',
};

/** The ORDER BY of `orderBy`, ties broken by the order the files were stored in. */
export function compileOrder(orderBy: string | undefined): string {
  const keys = (orderBy ?? '')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
    .map((k) => {
      const [key, direction, ...rest] = k.split(/\s+/);
      const column = SORT_KEYS[key!];
      if (!column || rest.length > 0 || (direction !== undefined && !/^(asc|desc)$/i.test(direction)))
        throw new QueryError(`sort key ${k}`);
      return `${column} ${direction?.toLowerCase() === 'desc' ? 'DESC' : 'ASC'}`;
    });
  return [...keys, 'f.rowid ASC'].join(', ');
}

/** `fields` of a file list: the list's own members, and the selection for each file. */
export type ListSelection = { members: string[]; files: string | undefined };

export const LIST_MEMBERS = ['kind', 'nextPageToken', 'incompleteSearch', 'files'] as const;

/** Splits at the commas outside parentheses; undefined when they do not pair up. */
function splitTop(fields: string): string[] | undefined {
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < fields.length; i++) {
    const c = fields[i];
    if (c === '(') depth++;
    else if (c === ')' && --depth < 0) return undefined;
    else if (c === ',' && depth === 0) {
      items.push(fields.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0) return undefined;
  items.push(fields.slice(start));
  return items.map((s) => s.trim()).filter(Boolean);
}

/**
 * Reads `files(id,name)`, `files/id`, `nextPageToken` and `*`; throws the member it cannot select
 * (the whole text when it is malformed).
 */
export function listSelection(fields: string): ListSelection {
  const items = splitTop(fields);
  if (!items) throw new QueryError(fields);
  const members = new Set<string>();
  const inner: string[] = [];
  for (const item of items) {
    if (item === '*') {
      LIST_MEMBERS.forEach((m) => members.add(m));
      inner.push('*');
      continue;
    }
    const match = /^(\w+)\s*(?:\(([^]*)\)|\/(.+))?$/.exec(item);
    const name = match?.[1];
    if (!name || !(LIST_MEMBERS as readonly string[]).includes(name)) throw new QueryError(item);
    const sub = match[2] ?? match[3];
    if (sub !== undefined && name !== 'files') throw new QueryError(item);
    members.add(name);
    if (sub !== undefined && sub.trim() === '') throw new QueryError(item);
    if (name === 'files') inner.push(sub ?? '*');
  }
  const files = members.has('files') ? (inner.includes('*') ? '*' : inner.join(',')) : undefined;
  return { members: [...members], files };
}
