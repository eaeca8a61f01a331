/** The loading spine takes undefined for a cancelled call; the services resolve null. */
export const orNone = <T>(call: Promise<T | null>): Promise<T | undefined> =>
  call.then((result) => result ?? undefined);
