import { colors } from '../../look/tokens';
import { keptDigits, parseDecimal, significantDigits } from '../../utils/parse_number';

export const requiredMessage = 'Requered field';
export const numberMessage = 'Enter a number';
export const tooLargeMessage = 'The number is too large';
export const digitsMessage = 'Use at most 15 digits: a longer number cannot be kept exactly.';

/** The message for typed text whose number could not be kept as typed; null when it can. */
export function digitsError(text: string): string | null {
  return significantDigits(text) > keptDigits ? digitsMessage : null;
}

/** The message under a required field, or null when it passes: any text but the empty one does. */
export function requiredError(text: string): string | null {
  return text.length === 0 ? requiredMessage : null;
}

export type NumberReading = { value: number; error: null } | { value: null; error: string };

/**
 * Reads a number field. `shown` is what the field showed on opening and the
 * exact number behind it: while the text is still that one, the number is kept
 * as it was, so opening and submitting never rounds a stored value. A number
 * too large to hold is refused, typed or kept.
 */
export function readNumberField(
  text: string,
  shown: { text: string; value: number } | null,
): NumberReading {
  const empty = requiredError(text);
  if (empty !== null) return { value: null, error: empty };
  if (shown !== null && text === shown.text) {
    // A stored figure that is no finite number is kept only if it could be stored anew.
    return Number.isFinite(shown.value)
      ? { value: shown.value, error: null }
      : { value: null, error: tooLargeMessage };
  }
  const value = parseDecimal(text);
  if (value === null) return { value: null, error: numberMessage };
  // Kept as another number, silently, it would not be what was typed.
  const digits = digitsError(text);
  return digits === null ? { value, error: null } : { value: null, error: digits };
}

/** The forms' text cursor. CSS sets only its colour; its width stays the browser's. */
export const formFieldSx = { '& input': { caretColor: colors.accentDeepest } } as const;
