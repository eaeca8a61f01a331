// On the web this import() is a chunk of its own, downloaded when first called. (Jest, which runs
// no bundler, swaps in a plain require: test/setup.ts.)
export const importSignedInWorld = () => import('./SignedInWorld');
