import type { Key } from "../binary/key.ts";
import { CrateError } from "../crate_error.ts";
import { DelegatingListViewMixin } from "../util/delegating_list_view_mixin.ts";
import { getGlobalEngine, type LookedUpBox } from "./engine_ref.ts";

/**
 * A list of objects that live in another box, held by that box's name and the objects' keys.
 * Nothing is resolved until first use: `box` then looks the box up in the global engine, and
 * `delegate` collects the box's values for the keys it still holds, in key order.
 */
export class CrateListImpl<E = unknown> extends DelegatingListViewMixin<E> {
  readonly boxName: string;
  readonly keys: readonly Key[];
  private _box: LookedUpBox | undefined;
  private _delegate: E[] | undefined;
  private _resolvedKeys: Key[] | undefined;

  constructor(boxName: string, keys: Iterable<Key>) {
    super();
    this.boxName = boxName;
    this.keys = Object.freeze([...keys]);
  }

  /** The open box of that name; resolved once. */
  get box(): LookedUpBox {
    if (this._box === undefined) {
      const box = getGlobalEngine().getBoxWithoutCheckInternal(this.boxName);
      if (box === undefined) {
        throw new CrateError(`To use this list, you have to open the box "${this.boxName}" first.`);
      }
      if (box.lazy) {
        throw new CrateError(
          `The box "${this.boxName}" is a lazy box. You can only use CrateLists with normal boxes.`,
        );
      }
      this._box = box;
    }
    return this._box;
  }

  /** The box's values for the keys it still holds; keys it no longer holds are skipped. */
  get delegate(): readonly E[] {
    this._resolve();
    return this._delegate!;
  }

  /** The keys behind `delegate`, one per element: what an object list is written with. */
  get resolvedKeys(): readonly Key[] {
    this._resolve();
    return this._resolvedKeys!;
  }

  override toString(): string {
    return `CrateList(box: ${this.boxName}, keys: [${this.keys.join(", ")}])`;
  }

  private _resolve(): void {
    if (this._delegate !== undefined) return;
    const box = this.box;
    const objects: E[] = [];
    const keys: Key[] = [];
    for (const key of this.keys) {
      if (!box.containsKey(key)) continue;
      objects.push(box.get(key) as E);
      keys.push(key);
    }
    this._delegate = objects;
    this._resolvedKeys = keys;
  }
}
