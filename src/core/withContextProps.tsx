import { carryNavigationOptions, type ScreenComponent } from './types';

/**
 * Makes a `withX` wrapper: the component receives the members of a context value as props, the
 * context winning over a prop of the same name, and keeps its header options.
 */
export function withContextProps<V extends object>(useValue: () => V, name: string) {
  return function wrap<P extends object>(Component: ScreenComponent<P>) {
    function WithContext(props: Omit<P, keyof V> & Partial<V>) {
      const value = useValue();
      return <Component {...(props as P)} {...value} />;
    }
    return carryNavigationOptions(WithContext, Component, name);
  };
}
