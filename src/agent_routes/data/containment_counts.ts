// For many needles at once, how many texts contain each: the needles go into one trie over UTF-16
// code units (the units `includes` compares), and each text is walked from every position only as
// deep as some needle goes on, so thousands of area names against thousands of addresses cost a
// few reads of the addresses. Plain arrays and string units only: nothing here needs Intl, which
// the phone's engine lacks in part.

const noNode = -1;

/** A trie whose root's moves are a table and whose other nodes keep their children as lists. */
class NeedleTrie {
  readonly rootMoves = new Int32Array(65536).fill(noNode);
  readonly unit: number[] = [0];
  readonly firstChild: number[] = [noNode];
  readonly nextSibling: number[] = [noNode];
  /** The needle ending at a node, or -1. */
  readonly needleAt: number[] = [noNode];

  child(node: number, unit: number): number {
    if (node === 0) return this.rootMoves[unit]!;
    for (let c = this.firstChild[node]!; c !== noNode; c = this.nextSibling[c]!) {
      if (this.unit[c] === unit) return c;
    }
    return noNode;
  }

  /** Adds `needle` (not empty) as number `index`; gives the index of an equal needle added before. */
  add(needle: string, index: number): number {
    let node = 0;
    for (let i = 0; i < needle.length; i += 1) {
      const unit = needle.charCodeAt(i);
      let next = this.child(node, unit);
      if (next === noNode) {
        next = this.unit.length;
        this.unit.push(unit);
        this.firstChild.push(noNode);
        this.needleAt.push(noNode);
        if (node === 0) {
          this.nextSibling.push(noNode);
          this.rootMoves[unit] = next;
        } else {
          this.nextSibling.push(this.firstChild[node]!);
          this.firstChild[node] = next;
        }
      }
      node = next;
    }
    if (this.needleAt[node] === noNode) this.needleAt[node] = index;
    return this.needleAt[node]!;
  }
}

/**
 * counts[i] is the number of `texts` in which `needles[i]` occurs (each text counted once per
 * needle), as `text.includes(needles[i])` tells. An empty needle occurs in every text.
 */
export function containmentCounts(needles: readonly string[], texts: readonly string[]): number[] {
  const counts = needles.map((needle) => (needle === '' ? texts.length : 0));
  const trie = new NeedleTrie();
  // A needle given twice is counted once, under its first index.
  const firstOf = needles.map((needle, index) => (needle === '' ? index : trie.add(needle, index)));
  const seenIn = new Int32Array(needles.length).fill(noNode);
  // The walk reads the trie's arrays directly: it runs once per position of every text.
  const { needleAt, rootMoves, unit, firstChild, nextSibling } = trie;
  for (let t = 0; t < texts.length; t += 1) {
    const text = texts[t]!;
    const length = text.length;
    for (let start = 0; start < length; start += 1) {
      let node = rootMoves[text.charCodeAt(start)]!;
      for (let end = start + 1; node !== noNode; end += 1) {
        const found = needleAt[node]!;
        if (found !== noNode && seenIn[found] !== t) {
          seenIn[found] = t;
          counts[found]! += 1;
        }
        if (end === length) break;
        const next = text.charCodeAt(end);
        let child = firstChild[node]!;
        while (child !== noNode && unit[child] !== next) child = nextSibling[child]!;
        node = child;
      }
    }
  }
  return counts.map((count, index) => (firstOf[index] === index ? count : counts[firstOf[index]!]!));
}
