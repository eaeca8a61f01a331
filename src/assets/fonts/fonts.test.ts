import glyphs from './Ionicons.glyphs.json';

import { ICON_GLYPHS } from '@/components/Icon';

// The web's icon file holds only the glyphs the app names: one added to the table without running
// `node src/assets/fonts/subset.mjs` again would draw nothing in the browser.
test('the web icon file holds every glyph the app names', () => {
  const named: string[] = Object.values(ICON_GLYPHS);
  expect(named.filter((g) => !glyphs.includes(g))).toEqual([]);
});
