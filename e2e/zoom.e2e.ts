// A 200 % zoom of the 390 px wide phone (a page 195 CSS px wide): no text is cut off, overlaps or runs
// off the page on the screens most people pass through.
import { flow, type Flow } from './support';
import { guestTour, signedInTour } from './tour';

const zoomed = { zoom: 2, timeout: 120_000 } as const;

/**
 * What a zoom breaks beyond cut glyphs: texts that reach past the right edge of what shows them (the
 * page, or the nearest box that cuts its content), and texts drawn over one another. Only texts in
 * sight count: not a pager's other page, nor a screen kept behind the one in front. Icon glyphs (the
 * icon font's private characters) sit in boxes taller than they look: they only count for running off.
 */
async function misplacedTexts({ page }: Flow): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const pageRight = document.documentElement.clientWidth;
    const shown: { el: Element; lines: { left: number; right: number; top: number; bottom: number }[] }[] =
      [];
    // with a dialog open, only what it shows is in sight
    const dialog = Array.from(document.querySelectorAll('[aria-modal="true"]')).at(-1);
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!own || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let [left, right, top, bottom] = [0, pageRight, 0, document.documentElement.clientHeight];
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
        [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
      }
      if (box.left >= right || box.right <= left || box.top >= bottom || box.bottom <= top) continue;
      // a screen the navigator keeps behind the one in front is hidden from assistive technology
      if (el.closest('[aria-hidden="true"]') || (dialog && !dialog.contains(el))) continue;
      const off = Math.max(box.right - right, left - box.left);
      if (off > 0.5) found.push(`"${el.textContent?.trim().slice(0, 40)}" runs off (${off.toFixed(1)} px)`);
      // The lines themselves, not the box (a text's box may lend room for its glyphs to its
      // neighbours): each as tall as its line height, and only as far as the text shows them.
      const style = getComputedStyle(el);
      // a scaled box (the card face on a narrow page) draws its lines scaled too
      const scale = el instanceof HTMLElement && el.offsetHeight > 0 ? box.height / el.offsetHeight : 1;
      const lineHeight = (parseFloat(style.lineHeight) || el.clientHeight) * scale;
      const shows =
        style.overflowX === 'visible'
          ? { left, right }
          : { left: Math.max(left, box.left), right: Math.min(right, box.right) };
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = Array.from(range.getClientRects()).map((r) => {
        const middle = (r.top + r.bottom) / 2;
        return {
          left: Math.max(r.left, shows.left),
          right: Math.min(r.right, shows.right),
          top: middle - lineHeight / 2,
          bottom: middle + lineHeight / 2,
        };
      });
      if (!/^[\uE000-\uF8FF]+$/.test(el.textContent?.trim() ?? '')) shown.push({ el, lines });
    }
    for (let i = 0; i < shown.length; i += 1)
      for (let j = i + 1; j < shown.length; j += 1) {
        const [a, b] = [shown[i], shown[j]];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const meet = a.lines.some((p) =>
          b.lines.some(
            (q) =>
              Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 &&
              Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1,
          ),
        );
        if (meet)
          found.push(
            `"${a.el.textContent?.trim().slice(0, 40)}" overlaps "${b.el.textContent?.trim().slice(0, 40)}"`,
          );
      }
    return found;
  });
}

/** The tour's pictures, each also checked for text running off the page. */
function withRunOffCheck(f: Flow): Flow {
  return {
    ...f,
    snap: async (label) => {
      const off = await misplacedTexts(f);
      if (off.length > 0) throw new Error(`text out of place on "${label}": ${off.join(', ')}`);
      await f.snap(label);
    },
  };
}

flow('at 200 % zoom the guest screens keep all their text', (f) => guestTour(withRunOffCheck(f)), zoomed);

flow(
  'at 200 % zoom the four tabs, the bell panel and the retire form keep all their text',
  (f) => signedInTour(withRunOffCheck(f)),
  zoomed,
);
