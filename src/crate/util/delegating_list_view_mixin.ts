/**
 * Read-only list operations forwarded to a resolved `delegate` array. A subclass supplies the
 * delegate; every operation resolves it on use.
 */
export abstract class DelegatingListViewMixin<E> implements Iterable<E> {
  abstract get delegate(): readonly E[];

  get length(): number {
    return this.delegate.length;
  }

  get isEmpty(): boolean {
    return this.delegate.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.delegate.length !== 0;
  }

  /** The element at `index`; a RangeError outside 0..length-1. */
  get(index: number): E {
    const list = this.delegate;
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`Index ${index} is out of range 0..${list.length - 1}.`);
    }
    return list[index]!;
  }

  /** The element at `index`, counting from the end for negative indexes; undefined outside. */
  at(index: number): E | undefined {
    return this.delegate.at(index);
  }

  get first(): E {
    return this.get(0);
  }

  get last(): E {
    return this.get(this.delegate.length - 1);
  }

  includes(element: E): boolean {
    return this.delegate.includes(element);
  }

  indexOf(element: E): number {
    return this.delegate.indexOf(element);
  }

  find(test: (element: E, index: number) => boolean): E | undefined {
    return this.delegate.find(test);
  }

  filter(test: (element: E, index: number) => boolean): E[] {
    return this.delegate.filter(test);
  }

  map<R>(mapper: (element: E, index: number) => R): R[] {
    return this.delegate.map(mapper);
  }

  reduce<R>(reducer: (acc: R, element: E, index: number) => R, initial: R): R {
    return this.delegate.reduce(reducer, initial);
  }

  forEach(visit: (element: E, index: number) => void): void {
    this.delegate.forEach(visit);
  }

  join(separator = ", "): string {
    return this.delegate.join(separator);
  }

  slice(start?: number, end?: number): E[] {
    return this.delegate.slice(start, end);
  }

  toArray(): E[] {
    return [...this.delegate];
  }

  [Symbol.iterator](): Iterator<E> {
    return this.delegate[Symbol.iterator]();
  }
}
