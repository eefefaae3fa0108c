import { useCallback, useRef } from 'react';

/**
 * A form or dialog acts once per opening: a second tap on Submit (or on a
 * dialog's action), or Enter, while it is closing must not act again. Returns
 * the one-time permission; true only the first time it is asked.
 */
export function useSubmitOnce(): () => boolean {
  const submitted = useRef(false);
  return useCallback(() => {
    if (submitted.current) return false;
    submitted.current = true;
    return true;
  }, []);
}
