import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

/** The sign-in record kept under TOKEN; valid when both fields are present (never compared with the clock). */
export type SessionToken = { token: string; time: number };

/**
 * The signed-in employee as the server sends it (the login answer's `data` without `token`, plus
 * `card: null`). Fields the app does not read travel with the record unchanged.
 */
export type User = {
  id: number | string;
  /** Role name: "admin", "superadmin", "employee", ... */
  acn?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  mobile?: string;
  dept_id?: number;
  marital_status?: string;
  gender?: string;
  card?: null;
  [field: string]: unknown;
};

/** Header options a screen carries for the stack that shows it: fixed, or built from its route. */
export type ScreenNavigationOptions =
  | NativeStackNavigationOptions
  | ((props: { route: RouteProp<ParamListBase>; navigation: unknown }) => NativeStackNavigationOptions);

/** A screen component with its own header options attached as a static member. */
export type ScreenComponent<P> = ComponentType<P> & { navigationOptions?: ScreenNavigationOptions };

/**
 * Gives a wrapper the header options of the screen it wraps, so the navigator still finds them
 * whatever number of wrappers stand around the screen.
 */
export function carryNavigationOptions<W extends object>(
  wrapper: W,
  wrapped: unknown,
  name: string,
): W & { navigationOptions?: ScreenNavigationOptions } {
  const inner = wrapped as {
    navigationOptions?: ScreenNavigationOptions;
    displayName?: string;
    name?: string;
  };
  const out = wrapper as W & { navigationOptions?: ScreenNavigationOptions; displayName?: string };
  if (inner.navigationOptions !== undefined) out.navigationOptions = inner.navigationOptions;
  out.displayName = `${name}(${inner.displayName ?? inner.name ?? 'Component'})`;
  return out;
}

/** A receipt ready to send: upright, at most the receipt size, JPEG without any metadata. */
export type PreparedReceipt = {
  /** Shows the prepared picture (a data address on the web, a file path on phones). */
  uri: string;
  base64: string;
  mimeType: 'image/jpeg';
  name: string;
  /** Bytes of the JPEG. */
  size: number;
  width: number;
  height: number;
  /** SHA-256 of the JPEG's bytes: the same content is the same receipt. */
  hash: string;
};
