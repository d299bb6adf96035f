// Checks of what an agent types that every form shares: a text only of characters that show
// nothing, and the characters a phone number may be written with.

// Blanks, controls and format characters (zero-width spaces and joiners, marks of direction, the
// byte-order mark, tags), variation selectors, and the fillers that draw as nothing.
const invisibleOnly =
  /^[\s\p{Cc}\p{Cf}\p{Z}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]*$/u;

/** Whether a typed text shows nothing: empty, blanks, or only characters without a glyph. */
export function isBlankText(text: string | null | undefined): boolean {
  return text === null || text === undefined || invisibleOnly.test(text);
}

export const phoneTextRefusedMessage = 'A phone number holds digits, spaces, + and -.';

/**
 * Whether a typed phone holds only digits 0 to 9, blanks, "+" and "-". Letters and other scripts'
 * digits are refused, not dropped: what is left of them would be another number.
 */
export function isPhoneText(text: string): boolean {
  return /^[0-9\s+-]*$/.test(text);
}
