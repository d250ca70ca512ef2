/** A value that goes back to null `ms` after it was last set (a status line, a delete arm). */
import { useCallback, useEffect, useRef, useState } from 'react';

export function useTimedValue<T>(ms: number): [T | null, (v: T | null) => void] {
  const [value, setValue] = useState<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback(
    (v: T | null) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      setValue(v);
      if (v === null) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        setValue(null);
      }, ms);
    },
    [ms],
  );
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return [value, show];
}
