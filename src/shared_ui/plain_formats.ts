// The call screen's timer and initials, apart from display_formats so that the first screen's script
// carries no date library.

/** How a span of seconds is written; each counts whole seconds (a fraction is dropped, not rounded). */
export type DurationStyle =
  /** "62:05": minutes and seconds, each at least two digits, as a running call's timer. */
  | 'timer'
  /** "62:05" with the minutes as they are: 65 -> "1:05". */
  | 'minutesColonSeconds'
  /** "62m 05s". */
  | 'minutesAndSeconds';

/** A span of seconds in one of the screen styles; a value that is not finite counts as 0. */
export function formatDuration(seconds: number, style: DurationStyle): string {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  const minutes = Math.trunc(whole / 60);
  const rest = String(Math.abs(whole % 60)).padStart(2, '0');
  switch (style) {
    case 'timer':
      return `${String(minutes).padStart(2, '0')}:${rest}`;
    case 'minutesColonSeconds':
      return `${minutes}:${rest}`;
    case 'minutesAndSeconds':
      return `${minutes}m ${rest}s`;
  }
}

/** How a name is cut to an avatar's letters. */
export interface InitialsRule {
  /** With more than two words: the first letters of the first two, or of the first and the last. */
  readonly words: 'firstTwo' | 'firstAndLast';
  /** A single word gives its first letter, or its first two. */
  readonly oneWord: 'oneLetter' | 'twoLetters';
  /** What a name without words shows. */
  readonly blank: string;
}

/** A name's initials, upper-cased, by `rule`; letters are whole characters, so an emoji stays one. */
export function nameInitials(name: string | null | undefined, rule: InitialsRule): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => Array.from(word));
  const first = words[0];
  if (first === undefined) return rule.blank;
  if (words.length === 1)
    return first
      .slice(0, rule.oneWord === 'twoLetters' ? 2 : 1)
      .join('')
      .toUpperCase();
  const other = rule.words === 'firstTwo' ? words[1]! : words[words.length - 1]!;
  return `${first[0]}${other[0]}`.toUpperCase();
}
