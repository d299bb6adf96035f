/*
 * Holds containmentCounts to the answers of a plain includes() count, first on chosen awkward
 * needles and then on generated texts. The result has one number per needle, in the order of the
 * needles. The last test loads the module afresh without Intl.Segmenter and compares with fixed
 * numbers.
 */
import { containmentCounts } from './containment_counts';

describe('counting the texts that contain each needle', () => {
  // Counts texts, not occurrences, so a needle found twice in one text adds 1. An empty needle is
  // in every text: the third row below gives 2, 2, 3 and 0.
  const byIncludes = (needles: string[], texts: string[]) =>
    needles.map((n) => texts.filter((t) => t.includes(n)).length);

  it.each([
    ['overlapping needles', ['he', 'she', 'his', 'hers'], ['ushers', 'his hat', 'she', 'nothing']],
    [
      'a needle inside another and twice in one text',
      ['kariakoo', 'kariakoo market', 'oo'],
      ['kariakoo kariakoo market', 'msimbazi st, kariakoo', 'oo'],
    ],
    [
      'the same needle twice, an empty one and one longer than every text',
      ['plot 12', 'plot 12', '', 'plot 12, sinza and more'],
      ['plot 12, sinza', 'plot 123', 'plot 1'],
    ],
    [
      'blanks, digits and letters beyond ASCII',
      ['mtaa wa 5', 'dar es salaam', 'é', 'ü'],
      ['mtaa wa 55', 'dar es  salaam', 'café', 'mtaa wa 5 é'],
    ],
  ])('agrees with includes() for %s', (_name, needles, texts) => {
    expect(containmentCounts(needles, texts)).toEqual(byIncludes(needles, texts));
  });

  it('agrees with includes() over many generated texts', () => {
    const words = ['kar', 'iakoo', 'kariakoo', 'st', ' ', 'sinza', 'a', 'plot', '1', '12', ','];
    let seed = 7;
    // A fixed seed draws the same words on every run, so a failure can be repeated. The first draw
    // is 7 * 48271 = 337897, which modulo 11 words is 10, the comma.
    const pick = () => words[(seed = (seed * 48271) % 2147483647) % words.length]!;
    const make = (parts: number) => Array.from({ length: parts }, pick).join('');
    const texts = Array.from({ length: 300 }, () => make(8));
    const needles = Array.from({ length: 120 }, () => make(1 + (seed % 3)));
    expect(containmentCounts(needles, texts)).toEqual(byIncludes(needles, texts));
  });

  it('counts on an engine without Intl.Segmenter, as on the phone', () => {
    const intl = Intl as { Segmenter?: unknown };
    const segmenter = intl.Segmenter;
    // Removed before the module is required in a fresh registry, so that code run at load time
    // also meets the engine without it. The finally block puts it back for later tests.
    delete intl.Segmenter;
    try {
      let counts: number[] = [];
      jest.isolateModules(() => {
        const fresh = require('./containment_counts') as typeof import('./containment_counts');
        counts = fresh.containmentCounts(['kariakoo', 'sinza'], ['plot 4, kariakoo', 'sinza, kariakoo']);
      });
      expect(counts).toEqual([2, 1]);
    } finally {
      intl.Segmenter = segmenter;
    }
  });
});
