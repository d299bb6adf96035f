// For many needles at once, how many texts contain each: one pass over the texts through an
// Aho–Corasick automaton of the needles, so thousands of area names against thousands of addresses
// cost about as much as reading the addresses once. Same answer as `text.includes(needle)`.

/** The automaton's nodes in flat arrays: the root's moves by table, other nodes' children as lists. */
class Trie {
  readonly rootMoves = new Int32Array(65536).fill(-1);
  unit: number[] = [-1];
  firstChild: number[] = [-1];
  nextSibling: number[] = [-1];
  fail: number[] = [0];
  /** The needles ending exactly at a node. */
  ends: number[][] = [[]];
  /** The nearest node down the failure links where a needle ends, or 0 for none. */
  output: number[] = [0];

  child(node: number, unit: number): number {
    if (node === 0) return this.rootMoves[unit]!;
    for (let c = this.firstChild[node]!; c !== -1; c = this.nextSibling[c]!)
      if (this.unit[c] === unit) return c;
    return -1;
  }

  addChild(node: number, unit: number): number {
    const id = this.unit.length;
    this.unit.push(unit);
    this.firstChild.push(-1);
    this.nextSibling.push(node === 0 ? -1 : this.firstChild[node]!);
    this.fail.push(0);
    this.ends.push([]);
    this.output.push(0);
    if (node === 0) this.rootMoves[unit] = id;
    else this.firstChild[node] = id;
    return id;
  }

  /** Where reading `unit` at `node` leads, following failure links. */
  move(node: number, unit: number): number {
    for (;;) {
      const target = this.child(node, unit);
      if (target !== -1) return target;
      if (node === 0) return 0;
      node = this.fail[node]!;
    }
  }
}

/**
 * counts[i] is the number of `texts` in which `needles[i]` occurs (each text counted once per
 * needle). An empty needle occurs in every text.
 */
export function containmentCounts(needles: readonly string[], texts: readonly string[]): number[] {
  const trie = new Trie();
  const counts = needles.map(() => 0);
  const rootChildren: number[] = [];
  needles.forEach((needle, index) => {
    let node = 0;
    for (let i = 0; i < needle.length; i += 1) {
      const unit = needle.charCodeAt(i);
      let next = trie.child(node, unit);
      if (next === -1) {
        next = trie.addChild(node, unit);
        if (node === 0) rootChildren.push(next);
      }
      node = next;
    }
    trie.ends[node]!.push(index);
  });

  // Failure links, breadth first.
  const queue = [...rootChildren];
  for (let head = 0; head < queue.length; head += 1) {
    const node = queue[head]!;
    const link = trie.fail[node]!;
    trie.output[node] = trie.ends[link]!.length > 0 && link !== 0 ? link : trie.output[link]!;
    for (let c = trie.firstChild[node]!; c !== -1; c = trie.nextSibling[c]!) {
      trie.fail[c] = trie.move(link, trie.unit[c]!);
      if (trie.fail[c] === c) trie.fail[c] = 0;
      queue.push(c);
    }
  }

  const seenIn = needles.map(() => -1);
  texts.forEach((text, t) => {
    let node = 0;
    for (let i = 0; i < text.length; i += 1) {
      node = trie.move(node, text.charCodeAt(i));
      for (let n = trie.ends[node]!.length > 0 ? node : trie.output[node]!; n !== 0; n = trie.output[n]!) {
        for (const index of trie.ends[n]!) {
          if (seenIn[index] === t) continue;
          seenIn[index] = t;
          counts[index]! += 1;
        }
      }
    }
  });
  // Empty needles end at the root, which no step reaches.
  for (const index of trie.ends[0]!) counts[index] = texts.length;
  return counts;
}
