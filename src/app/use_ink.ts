import { useState } from 'react';
import type { Ink } from './ink';
import { whenIdle } from './lazy_component';

type InkRef = Ink['ref'];

/** Ink's code, once the page is idle after the first control wanted it: no press needs it at once. */
let made: (() => InkRef) | null = null;
let asked = false;
const waiting = new Set<() => void>();

function ask(): void {
  if (asked) return;
  asked = true;
  whenIdle(() => {
    import('./ink').then(
      ({ Ink }) => {
        made = () => new Ink().ref;
        for (const attach of [...waiting]) attach();
      },
      (error: unknown) => {
        asked = false;
        console.warn('The buttons’ ink could not be loaded:', error);
      },
    );
  });
}

/** The ref that puts ink on a control (see Ink), from when its code has come. */
export function useInk(): InkRef {
  const [ref] = useState<InkRef>(() => {
    let ink: InkRef | null = null;
    return (el: HTMLElement | null) => {
      if (el === null) return undefined;
      let detach: (() => void) | undefined;
      const attach = () => {
        waiting.delete(attach);
        ink ??= made!();
        detach = ink(el);
      };
      if (made !== null) attach();
      else {
        waiting.add(attach);
        ask();
      }
      return () => {
        waiting.delete(attach);
        detach?.();
      };
    };
  });
  return ref;
}
