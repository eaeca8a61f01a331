import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { ScreenComponent, ScreenNavigationOptions } from '@/core/types';

type OptionsProps = { route: RouteProp<ParamListBase>; navigation: unknown };
export type OptionsSource = ScreenNavigationOptions | undefined;

const resolve = (source: OptionsSource, props: OptionsProps): NativeStackNavigationOptions =>
  typeof source === 'function' ? source(props) : (source ?? {});

export type LoadScreen = () => ScreenComponent<any>;

/**
 * The route's header options. No screen carries options of its own any more, so the screen's module is
 * not loaded for them: it is loaded when its route first shows.
 */
export function optionsFor(_load: LoadScreen, base?: OptionsSource) {
  return (props: OptionsProps) => resolve(base, props);
}
