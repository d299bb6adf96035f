// For many needles at once, how many texts contain each: one pass over the texts through an
// Aho–Corasick automaton of the needles, so thousands of area names against thousands of addresses
// cost about as much as reading the addresses once. Same answer as `text.includes(needle)`.

/**
 * counts[i] is the number of `texts` in which `needles[i]` occurs (each text counted once per
 * needle). An empty needle occurs in every text.
 */
export function containmentCounts(needles: readonly string[], texts: readonly string[]): number[] {
  // The trie: transitions keyed by node and UTF-16 unit, as includes() compares.
  const next = new Map<number, number>();
  const key = (node: number, unit: number) => node * 65536 + unit;
  const fail: number[] = [0];
  /** The needles ending exactly at a node. */
  const ends: number[][] = [[]];
  /** The nearest node down the failure links where a needle ends, or -1. */
  const output: number[] = [-1];
  const counts = needles.map(() => 0);

  needles.forEach((needle, index) => {
    let node = 0;
    for (let i = 0; i < needle.length; i += 1) {
      const k = key(node, needle.charCodeAt(i));
      let child = next.get(k);
      if (child === undefined) {
        child = fail.length;
        next.set(k, child);
        fail.push(0);
        ends.push([]);
        output.push(-1);
      }
      node = child;
    }
    ends[node]!.push(index);
  });

  // Failure links, breadth first: each node's children, and the units that lead to them.
  const children: [number, number][][] = fail.map(() => []);
  for (const [k, child] of next) children[Math.floor(k / 65536)]!.push([k % 65536, child]);
  const queue: number[] = [];
  for (const [, child] of children[0]!) queue.push(child);
  for (let head = 0; head < queue.length; head += 1) {
    const node = queue[head]!;
    const link = fail[node]!;
    output[node] = ends[link]!.length > 0 ? link : output[link]!;
    for (const [unit, child] of children[node]!) {
      let f = link;
      let target = next.get(key(f, unit));
      while (target === undefined && f !== 0) {
        f = fail[f]!;
        target = next.get(key(f, unit));
      }
      fail[child] = target !== undefined && target !== child ? target : 0;
      queue.push(child);
    }
  }

  const seenIn = needles.map(() => -1);
  const tally = (node: number, text: number) => {
    for (let n = ends[node]!.length > 0 ? node : output[node]!; n > 0; n = output[n]!) {
      for (const index of ends[n]!) {
        if (seenIn[index] === text) continue;
        seenIn[index] = text;
        counts[index]! += 1;
      }
    }
  };
  texts.forEach((text, t) => {
    let node = 0;
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i);
      let target = next.get(key(node, unit));
      while (target === undefined && node !== 0) {
        node = fail[node]!;
        target = next.get(key(node, unit));
      }
      node = target ?? 0;
      if (node !== 0) tally(node, t);
    }
  });
  // Empty needles end at the root, which no step reaches.
  for (const index of ends[0]!) counts[index] = texts.length;
  return counts;
}
