/**
 * Mail programs and people mangle links: upper-case words, a doubled slash, a fragment, a full stop or
 * an encoded space or line break glued to the end. These clean a link before the navigator reads it,
 * so that such a link still opens its screen with its token intact.
 */

type ScreensConfig = { [name: string]: string | { path?: string; screens?: ScreensConfig } };

/** Every route pattern of a linking config, as lists of segments (":name" for a parameter). */
export function routePatterns(screens: ScreensConfig, prefix: string[] = []): string[][] {
  const found: string[][] = [];
  for (const entry of Object.values(screens)) {
    const path = typeof entry === 'string' ? entry : entry.path;
    const here = [...prefix, ...segments(path ?? '')];
    if (typeof entry === 'string' || path !== undefined) found.push(here);
    if (typeof entry !== 'string' && entry.screens) found.push(...routePatterns(entry.screens, here));
  }
  return found;
}

const segments = (path: string) => path.split('/').filter(Boolean);

// Whitespace, raw or percent-encoded, and the punctuation a sentence puts after a link.
const TRAILING_JUNK = /(?:\s|%(?:20|09|0a|0d|a0|c2%a0|22|27|3e|29|5d)|[.,;:!)\]>"'])+$/i;
const LEADING_SPACE = /^(?:\s|%(?:20|09|0a|0d))+/i;

const trimJunk = (text: string) => text.replace(TRAILING_JUNK, '');

/**
 * The path of a link as the navigator should read it: one leading slash, no doubled slashes, no
 * fragment, no trailing junk, and the words of a known route in that route's spelling (parameters,
 * such as a token, keep theirs).
 */
export function cleanLinkPath(path: string, patterns: string[][]): string {
  const [beforeHash] = path.replace(LEADING_SPACE, '').split('#');
  const whole = trimJunk(beforeHash);
  const queryAt = whole.indexOf('?');
  const rawPath = queryAt < 0 ? whole : whole.slice(0, queryAt);
  const query = queryAt < 0 ? '' : whole.slice(queryAt);
  const parts = segments(trimJunk(rawPath.replace(/\/+$/, '')));
  const pattern = patterns.find(
    (p) =>
      p.length === parts.length &&
      p.every((word, i) => word.startsWith(':') || word.toLowerCase() === parts[i].toLowerCase()),
  );
  const spelled = pattern ? parts.map((part, i) => (pattern[i].startsWith(':') ? part : pattern[i])) : parts;
  return `/${spelled.join('/')}${query}`;
}

/**
 * A link with its scheme and host in lower case (both are case-blind, the navigator's prefix match is
 * not) and the space around it trimmed.
 */
export function cleanLinkURL(url: string): string {
  return url
    .trim()
    .replace(/^([a-z][a-z0-9+.-]*:)(\/\/[^/?#]*)?/i, (_, scheme: string, host = '') =>
      `${scheme}${host}`.toLowerCase(),
    );
}
