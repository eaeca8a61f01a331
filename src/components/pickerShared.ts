import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { wait } from './format';

let lastMark = 0;

/**
 * The request mark: the current time in milliseconds as text. Two requests in the same millisecond
 * still get different marks, so that an old close function can never close the newer request.
 */
export function requestMark(): string {
  const now = Date.now();
  lastMark = now > lastMark ? now : lastMark + 1;
  return String(lastMark);
}

export type ClosePicker = () => void;

/** How long a dialog keeps its request while the closing animation runs. */
export const CLOSING_MS = 300;

type Held<R> = R & { mark: string };

/**
 * What a picker dialog holds: the request (with its mark), whether it is visible and the value being
 * picked. Each sits in a ref as well, so handlers read the latest without being re-created.
 * Open (request held, visible) -> closing (held, invisible, CLOSING_MS) -> closed.
 */
export function usePickerDialog<R extends object, V>(initialValue: V | (() => V)) {
  const [config, setConfigState] = useState<Held<R>>();
  const [show, setShowState] = useState(false);
  const [value, setValueState] = useState<V>(initialValue);
  const configRef = useRef<Held<R> | undefined>(undefined);
  const showRef = useRef(false);
  const valueRef = useRef(value);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setConfig = useCallback((next?: Held<R>) => {
    configRef.current = next;
    setConfigState(next);
  }, []);
  const setShow = useCallback((next: boolean) => {
    showRef.current = next;
    setShowState(next);
  }, []);
  const setValue = useCallback((next: V) => {
    valueRef.current = next;
    setValueState(next);
  }, []);

  const dismiss = useCallback(async () => {
    const mark = configRef.current?.mark;
    setShow(false);
    await wait(CLOSING_MS);
    // A request that came in meanwhile stays.
    if (mounted.current && mark !== undefined && configRef.current?.mark === mark) setConfig(undefined);
  }, [setConfig, setShow]);

  /** Holds a new request, shown with `start`; the close function it returns closes only that request. */
  const open = useCallback(
    (request: R, start: V): ClosePicker => {
      Keyboard.dismiss();
      const held: Held<R> = { ...request, mark: requestMark() };
      setConfig(held);
      setShow(true);
      setValue(start);
      return () => {
        if (configRef.current?.mark === held.mark) void dismiss();
      };
    },
    [dismiss, setConfig, setShow, setValue],
  );

  return { config, show, value, configRef, showRef, valueRef, setShow, setValue, dismiss, open };
}
