// Linear-time text scanning for the scrubber: many words found in one pass, ASCII letters
// compared without regard to case (which keeps every index of the text where it was).

export function foldAscii(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

export function isAsciiAlnum(code: number): boolean {
  const c = foldAscii(code);
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
}

// `end` is the index just past the match; `tag` the caller's tag of the matched word.
type WordFound = (end: number, length: number, tag: number) => void;

type Hit = { length: number; tag: number };

type Node = {
  next: Map<number, Node>;
  fail: Node | undefined;
  word: Hit | undefined;
  // Every word ending here, own and through the fail chain, with only the longest kept for
  // a tag that is collapsed.
  hits: Hit[];
};

function node(): Node {
  return { next: new Map(), fail: undefined, word: undefined, hits: [] };
}

// An Aho-Corasick automaton over the given words. `find` reports, at each position of the
// text, the words ending there. For a tag in `longestOnly` only the longest such word is
// reported, so the work per position stays bounded however many of those words there are.
export class WordScanner {
  private readonly root = node();

  constructor(
    words: readonly { text: string; tag: number }[],
    private readonly longestOnly: ReadonlySet<number> = new Set(),
  ) {
    for (const { text, tag } of words) {
      if (text.length === 0) continue;
      let at = this.root;
      for (let i = 0; i < text.length; i++) {
        const c = foldAscii(text.charCodeAt(i));
        let child = at.next.get(c);
        if (!child) {
          child = node();
          at.next.set(c, child);
        }
        at = child;
      }
      at.word ??= { length: text.length, tag };
    }
    this.link();
  }

  private link(): void {
    const queue: Node[] = [];
    for (const child of this.root.next.values()) {
      child.fail = this.root;
      queue.push(child);
    }
    for (let head = 0; head < queue.length; head++) {
      const at = queue[head]!;
      at.hits = this.merge(at.word, at.fail?.hits ?? []);
      for (const [c, child] of at.next) {
        let f = at.fail;
        while (f && !f.next.has(c)) f = f.fail;
        child.fail = f?.next.get(c) ?? this.root;
        queue.push(child);
      }
    }
  }

  private merge(own: Hit | undefined, inherited: readonly Hit[]): Hit[] {
    if (!own) return inherited as Hit[];
    if (!this.longestOnly.has(own.tag)) return [own, ...inherited];
    // Words down the fail chain are shorter than this one.
    return [own, ...inherited.filter((h) => h.tag !== own.tag)];
  }

  // Calls `found` for the words ending at each position of the text.
  find(text: string, found: WordFound): void {
    let at = this.root;
    for (let i = 0; i < text.length; i++) {
      const c = foldAscii(text.charCodeAt(i));
      while (at !== this.root && !at.next.has(c)) at = at.fail!;
      at = at.next.get(c) ?? this.root;
      const hits = at.hits;
      for (let h = 0; h < hits.length; h++) found(i + 1, hits[h]!.length, hits[h]!.tag);
    }
  }
}

// Marks index ranges and writes the text with each marked run replaced by `mask`.
export class MaskPlan {
  private readonly delta: Int32Array;

  constructor(private readonly text: string) {
    this.delta = new Int32Array(text.length + 1);
  }

  mark(start: number, end: number): void {
    const s = Math.max(0, start);
    const e = Math.min(this.text.length, end);
    if (s >= e) return;
    this.delta[s]!++;
    this.delta[e]!--;
  }

  apply(mask: string): string {
    let out = '';
    let depth = 0;
    let plainFrom = 0;
    let inMask = false;
    for (let i = 0; i <= this.text.length; i++) {
      depth += this.delta[i]!;
      const masked = i < this.text.length && depth > 0;
      if (masked && !inMask) {
        out += this.text.slice(plainFrom, i) + mask;
        inMask = true;
      } else if (!masked && inMask) {
        plainFrom = i;
        inMask = false;
      }
    }
    if (!inMask) out += this.text.slice(plainFrom);
    return out;
  }
}
