import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/**
 * After a Submit that found errors, the focus goes to the first field in
 * error once its message is drawn, so a screen reader reads the field with
 * its message (the field's description) and the keyboard is where the fix is.
 */
export function useFocusOnError(): [RefObject<HTMLFormElement | null>, () => void] {
  const form = useRef<HTMLFormElement>(null);
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (refusals === 0) return;
    form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [refusals]);
  const refused = useCallback(() => setRefusals((n) => n + 1), []);
  return [form, refused];
}
