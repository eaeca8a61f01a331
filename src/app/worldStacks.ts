import { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The stacks that hold the two worlds and the guest screens (no headers, no transitions). */
export const createWorldStack = createNativeStackNavigator;
