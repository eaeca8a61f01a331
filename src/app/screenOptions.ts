import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { ScreenComponent, ScreenNavigationOptions } from '@/core/types';

type OptionsProps = { route: RouteProp<ParamListBase>; navigation: unknown };
export type OptionsSource = ScreenNavigationOptions | undefined;

const resolve = (source: OptionsSource, props: OptionsProps): NativeStackNavigationOptions =>
  typeof source === 'function' ? source(props) : (source ?? {});

export type LoadScreen = () => ScreenComponent<any>;

/**
 * The route's own header options first, then those the screen carries, which win. A screen's module is
 * loaded when its route first shows, so the first screen does not wait for all the others.
 */
export function optionsFor(load: LoadScreen, base?: OptionsSource) {
  return (props: OptionsProps) => ({ ...resolve(base, props), ...resolve(load().navigationOptions, props) });
}
