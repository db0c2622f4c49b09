import type { Key } from "../binary/key.ts";

/** What an object list needs of the engine: a look-up of open boxes without a type test. */
export interface BoxLookup {
  getBoxWithoutCheckInternal(name: string): LookedUpBox | undefined;
}

export interface LookedUpBox {
  readonly lazy: boolean;
  containsKey(key: Key): boolean;
  get(key: Key): unknown;
}

let globalEngine: (() => BoxLookup) | undefined;

/** The engine module registers the global instance here; object lists read it on first use. */
export function setGlobalEngine(provider: () => BoxLookup): void {
  globalEngine = provider;
}

export function getGlobalEngine(): BoxLookup {
  if (!globalEngine) throw new Error("The box engine is not loaded.");
  return globalEngine();
}
