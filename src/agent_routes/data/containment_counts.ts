// For many needles at once, how many texts contain each: one matcher over all needles, read once
// per text, so thousands of area names against thousands of addresses cost about as much as
// reading the addresses once.
// The matcher walks texts by grapheme with Intl.Segmenter, which the phone's engine (Hermes) lacks;
// the polyfill adds it only where it is missing.
import 'unicode-segmenter/intl-polyfill';
import AhoCorasick from 'modern-ahocorasick';

/**
 * counts[i] is the number of `texts` in which `needles[i]` occurs (each text counted once per
 * needle). An empty needle occurs in every text.
 */
export function containmentCounts(needles: readonly string[], texts: readonly string[]): number[] {
  // The matcher refuses empty patterns; they are counted apart.
  const indexes: number[] = [];
  const patterns: string[] = [];
  needles.forEach((needle, index) => {
    if (needle === '') return;
    indexes.push(index);
    patterns.push(needle);
  });
  const counts = needles.map((needle) => (needle === '' ? texts.length : 0));
  if (patterns.length === 0) return counts;
  const matcher = new AhoCorasick(patterns);
  // Per-pattern tallies would cost one slot per needle for every text; marking the hits costs
  // only what a text contains.
  const seenIn = new Int32Array(patterns.length).fill(-1);
  texts.forEach((text, t) => {
    for (const { patternIndex } of matcher.iterate(text)) {
      if (seenIn[patternIndex] === t) continue;
      seenIn[patternIndex] = t;
      counts[indexes[patternIndex]!]! += 1;
    }
  });
  return counts;
}
