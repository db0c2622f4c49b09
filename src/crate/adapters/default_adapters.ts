import type { TypeRegistryImpl } from "../registry/type_registry_impl.ts";
import { BigIntAdapter } from "./big_int_adapter.ts";
import {
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  DateTimeWithoutTZ,
} from "./date_time_adapter.ts";

/**
 * The engine's own adapters, in this order: date-times (18), date-times without zone (16, an
 * exact match that wins over the earlier subtype match of 18), big integers (17).
 */
export function registerDefaultAdapters(registry: TypeRegistryImpl): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), Date);
  registry.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ);
  registry.registerAdapter(new BigIntAdapter(), BigInt);
}
