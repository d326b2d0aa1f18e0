import { useLayoutEffect, useRef, type RefObject } from 'react';

/** A ref to the value of the latest drawing, for work that outlives the drawing it started from (after a wait). */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
