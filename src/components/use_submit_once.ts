import { useCallback, useRef } from 'react';

/**
 * A form stores once per opening: a second tap on Submit, or Enter, while the
 * screen is closing must not store the record again. Returns the one-time
 * permission; true only the first time it is asked.
 */
export function useSubmitOnce(): () => boolean {
  const submitted = useRef(false);
  return useCallback(() => {
    if (submitted.current) return false;
    submitted.current = true;
    return true;
  }, []);
}
