import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import { createPlainStackNavigator } from './plainStack';

/**
 * The stacks that hold the two worlds and the guest screens show no header and switch without a
 * transition: on the web they are plain stacks, which keep the library's stack (its header, frame
 * measuring and animation modules) out of the first screen. Phones keep the native one.
 */
export const createWorldStack = createPlainStackNavigator as typeof createNativeStackNavigator;
