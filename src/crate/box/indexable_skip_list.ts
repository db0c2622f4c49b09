const MAX_LEVEL = 12;

class SkipNode<K, V> {
  readonly next: (SkipNode<K, V> | undefined)[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<SkipNode<K, V> | undefined>(levels);
  }
}

/**
 * An ordered map on a skip list of at most 12 levels. Nodes carry no position widths: nothing
 * looks entries up by position. A hash map beside the list answers key look-ups in O(1).
 */
export class IndexableSkipList<K, V> {
  private readonly head = new SkipNode<K, V>(undefined as K, undefined as V, MAX_LEVEL);
  private readonly byKey = new Map<K, SkipNode<K, V>>();
  private bits = 0;
  private bitsLeft = 0;
  private _height = 1;

  constructor(
    private readonly comparator: (a: K, b: K) => number,
    private readonly random: () => number = Math.random,
  ) {}

  get length(): number {
    return this.byKey.size;
  }

  /** Number of levels in use. */
  get height(): number {
    return this._height;
  }

  _getNode(key: K): SkipNode<K, V> | undefined {
    return this.byKey.get(key);
  }

  get(key: K): V | undefined {
    return this.byKey.get(key)?.value;
  }

  /** Inserts or replaces; returns the old value when the key was present. */
  insert(key: K, value: V): V | undefined {
    const existing = this.byKey.get(key);
    if (existing) {
      const old = existing.value;
      existing.value = value;
      return old;
    }
    let level = this.randomLevel();
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    const node = new SkipNode(key, value, level + 1);
    const cmp = this.comparator;
    let current = this.head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = current.next[i];
      while (next !== undefined && cmp(key, next.key) >= 0) {
        current = next;
        next = current.next[i];
      }
      if (i <= level) {
        node.next[i] = next;
        current.next[i] = node;
      }
    }
    this.byKey.set(key, node);
    return undefined;
  }

  /**
   * Fills an empty list from keys in strictly ascending order, linking every level in one pass
   * instead of searching for each key's place. Levels are drawn as `insert` draws them.
   */
  fillSorted(keys: readonly K[], values: readonly V[]): void {
    if (this.byKey.size !== 0) throw new Error("fillSorted needs an empty list");
    if (keys.length !== values.length) throw new Error("fillSorted needs a value for every key");
    const cmp = this.comparator;
    const last: SkipNode<K, V>[] = new Array<SkipNode<K, V>>(MAX_LEVEL).fill(this.head);
    const byKey = this.byKey;
    for (let n = 0; n < keys.length; n++) {
      const key = keys[n]!;
      if (n > 0 && cmp(keys[n - 1]!, key) >= 0) {
        throw new Error("fillSorted needs keys in strictly ascending order");
      }
      let level = this.randomLevel();
      if (level >= this._height) {
        level = this._height;
        this._height++;
      }
      const node = new SkipNode(key, values[n]!, level + 1);
      for (let i = 0; i <= level; i++) {
        last[i]!.next[i] = node;
        last[i] = node;
      }
      byKey.set(key, node);
    }
  }

  /** Removes the key; returns its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this.byKey.get(key);
    if (!node) return undefined;
    const cmp = this.comparator;
    let current = this.head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = current.next[i];
      while (next !== undefined && cmp(key, next.key) > 0) {
        current = next;
        next = current.next[i];
      }
      if (next === node) current.next[i] = node.next[i];
    }
    const top = node.next.length - 1;
    if (
      node.next.length === this._height &&
      this._height > 1 &&
      this.head.next[top] === undefined
    ) {
      this._height--;
    }
    this.byKey.delete(key);
    return node.value;
  }

  *values(): IterableIterator<V> {
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield node.value;
  }

  *keys(): IterableIterator<K> {
    for (let node = this.head.next[0]; node !== undefined; node = node.next[0]) yield node.key;
  }

  /** Draws a level: a coin is tossed before the cap is tested, so the top level is 11. */
  private randomLevel(): number {
    let level = 0;
    for (;;) {
      if (this.bitsLeft === 0) {
        this.bits = (this.random() * 4294967296) >>> 0;
        this.bitsLeft = 32;
      }
      const bit = this.bits & 1;
      this.bits >>>= 1;
      this.bitsLeft--;
      if (bit !== 0 || level === MAX_LEVEL - 1) return level;
      level++;
    }
  }
}
