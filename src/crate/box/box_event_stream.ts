import type { Frame, Key } from "../binary/frame.ts";
import { valuesEqual } from "../object/value_equality.ts";

/** A change of one box: the key and its new value, or no value for a deletion. */
export class BoxEvent {
  constructor(
    readonly key: Key,
    readonly value: unknown,
  ) {}

  get deleted(): boolean {
    return this.value === undefined;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BoxEvent && other.key === this.key && valuesEqual(other.value, this.value)
    );
  }
}

export type BoxListener = (event: BoxEvent) => void;

/**
 * A box's broadcast stream of changes. Listeners hear each event on a later turn of the event
 * loop; nothing is allocated while nobody listens, and nothing is sent once the stream is closed.
 */
export class BoxEventStream {
  private readonly listeners = new Set<BoxListener>();
  private closed = false;

  listen(listener: BoxListener): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(frame: Frame): void {
    if (this.closed || this.listeners.size === 0) return;
    const event = new BoxEvent(frame.key, frame.deleted ? undefined : frame.value);
    const listeners = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of listeners) listener(event);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}
