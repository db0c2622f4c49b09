import type { Box, OpenBoxOptions } from "../../crate/index.ts";
import type { BoxOpener } from "../note/note_folder_prv.ts";

/**
 * Faults that the browser tests switch on and off in a running test build, by box name: boxes
 * that fail to open, and boxes whose writes fail. Read at every open and every write, so a test
 * can clear a fault while the app runs.
 */
export interface BoxFaults {
  failOpen?: readonly string[];
  failWrite?: readonly string[];
}

const WRITES = new Set<PropertyKey>(["put", "putAll", "add", "delete", "deleteAll"]);

/** A fault the tests asked for. */
export class InjectedFault extends Error {
  override readonly name = "InjectedFault";
}

/**
 * Opens boxes through `opener`, failing the opens and the writes that `faults` names at the
 * moment they are asked for. A failed write changes nothing in the box, as a failed write of the
 * engine does.
 */
export function faultyOpener(opener: BoxOpener, faults: () => BoxFaults | undefined): BoxOpener {
  return {
    async openBox(name: string, options?: OpenBoxOptions): Promise<Box> {
      if (faults()?.failOpen?.includes(name)) {
        throw new InjectedFault(`The box "${name}" could not be opened`);
      }
      const box = await opener.openBox(name, options);
      return new Proxy(box, {
        get(target, property) {
          const value: unknown = Reflect.get(target, property, target);
          if (typeof value !== "function") return value;
          if (WRITES.has(property) && faults()?.failWrite?.includes(name)) {
            return () => Promise.reject(new InjectedFault(`Writing the box "${name}" failed`));
          }
          return value.bind(target);
        },
      });
    },
  };
}
