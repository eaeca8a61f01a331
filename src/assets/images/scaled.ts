import type { ImageSourcePropType } from 'react-native';

/** An image module as shown: phones pick its @2x / @3x file themselves. */
export const scaled = (image: ImageSourcePropType): ImageSourcePropType => image;
