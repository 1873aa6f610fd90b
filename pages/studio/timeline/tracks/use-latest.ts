import { useCallback, useRef } from 'react';

// A callback of stable identity that always runs the latest `fn`, so memoised
// children need not render again when their parent's closures are remade.
export function useLatest<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn);
  ref.current = fn;
  return useCallback((...args: A) => ref.current(...args), []);
}
