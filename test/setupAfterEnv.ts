import { cleanupAsync, configure } from '@testing-library/react-native/pure';

// findBy*/waitFor wait up to 10 s: the first render of a screen on a cold transform cache is slow.
configure({ asyncUtilTimeout: 10000 });

// Unmount as soon as a test ends. The library's own clean-up (registered after this one) first yields
// to the event loop, where an animation frame or a late reply could update the still-mounted app
// outside act; after this one it finds nothing left to unmount.
afterEach(() => cleanupAsync());
