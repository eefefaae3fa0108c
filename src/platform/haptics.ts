import { isNativePlatform } from './native_platform';

/** How long a counted tap's tick lasts where the length can be chosen. */
export const tickMs = 10;

type Vibrate = (pattern: number) => boolean;

/** A short tick of the phone's motor, where there is one to be had. */
export interface Haptics {
  tick(): void;
}

/**
 * The store build's tick, through the platform's haptics plugin, loaded on
 * the first tick; a light impact is the platforms' own tick.
 */
function nativeHaptics(): Haptics {
  let plugin: Promise<typeof import('@capacitor/haptics')> | null = null;
  return {
    tick() {
      plugin ??= import('@capacitor/haptics');
      plugin
        .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
        .catch((error: unknown) => console.warn('No tick:', error));
    },
  };
}

/** A browser's tick: Android's browsers vibrate, the others have no such call. */
export function browserHaptics(scope: { navigator?: { vibrate?: Vibrate } } = globalThis): Haptics {
  return {
    tick() {
      const vibrate = scope.navigator?.vibrate;
      if (typeof vibrate !== 'function') return;
      try {
        vibrate.call(scope.navigator, tickMs);
      } catch {
        // A browser that refuses (no user activation yet, a policy) just gives no tick.
      }
    },
  };
}

export function platformHaptics(): Haptics {
  return isNativePlatform() ? nativeHaptics() : browserHaptics();
}
