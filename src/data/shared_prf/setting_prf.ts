import { logWarn } from "../../core/log.ts";
import { FormatError, describeKind } from "../models/json_map.ts";
import { LockModel } from "../models/lock_model.ts";

/** The key-value store preferences live in: `localStorage` in the app, a stand-in in tests. */
export interface PreferenceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEY_LANGUAGE = "KEYLANGUAGE";
const KEY_THEME = "KEYTHEME";
const KEY_FIRST_TIME_OPEN = "FirstTimeOpen";
const KEY_LOCK_SETTING = "KEYLOCKSETTING";
const KEY_HIDE_SHOW_TODO = "KEYHIDESHOWTODO";
const KEY_TODO_STATE = "KEYTODOSTATE";
const KEY_VOICE_ID = "KEYVOICEID";

/** Tells whether a decoded value has the type its key stores. */
export type ValueGuard<T> = (value: unknown) => value is T;

export const isText: ValueGuard<string> = (v): v is string => typeof v === "string";
export const isBool: ValueGuard<boolean> = (v): v is boolean => typeof v === "boolean";
export const isInt: ValueGuard<number> = (v): v is number =>
  typeof v === "number" && Number.isInteger(v);

/**
 * The user settings. Each value is kept JSON-encoded under its key, so an integer stays an
 * integer and a text a text. Nothing here can stop the app: a value that is not readable JSON or
 * not of its key's type reads as unset, and a store that refuses a write answers false; both are
 * logged, by key only, never with the value (the lock settings hold the passcode verifier).
 */
export class SettingPrefs {
  constructor(
    private readonly storage: () => PreferenceStorage | undefined,
    private readonly log: (message: string) => void = logWarn,
  ) {}

  getLanguage(): Promise<string | null> {
    return this.readValue(KEY_LANGUAGE, isText, "text");
  }

  setLanguage(code: string): Promise<boolean> {
    return this.writeValue(KEY_LANGUAGE, code);
  }

  /** 0 light, 1 dark, 2 system. */
  getTheme(): Promise<number | null> {
    return this.readValue(KEY_THEME, isInt, "an integer");
  }

  setTheme(value: number): Promise<boolean> {
    return this.writeValue(KEY_THEME, value);
  }

  async getFirstTimeOpen(): Promise<boolean> {
    return (await this.readValue(KEY_FIRST_TIME_OPEN, isBool, "a bool")) ?? true;
  }

  /** Marks the first launch as done. */
  setFirstimeOpen(): Promise<boolean> {
    return this.writeValue(KEY_FIRST_TIME_OPEN, false);
  }

  /** The lock settings; an empty record when unset or unreadable. */
  async getLock(): Promise<LockModel> {
    const text = await this.readValue(KEY_LOCK_SETTING, isText, "text");
    if (text === null) return new LockModel();
    try {
      return LockModel.fromJson(JSON.parse(text));
    } catch (error) {
      const why = error instanceof FormatError ? error.message : "no readable JSON";
      this.log(`SettingPrf: "${KEY_LOCK_SETTING}" holds no lock settings (${why}); read as unset`);
      return new LockModel();
    }
  }

  /** Stores the record as compact JSON text. */
  setLock(lock: LockModel): Promise<boolean> {
    return this.writeValue(KEY_LOCK_SETTING, JSON.stringify(lock.toJson()));
  }

  removeLock(): Promise<boolean> {
    return this.removeValue(KEY_LOCK_SETTING);
  }

  /** Whether the home page's to-do section is hidden. */
  async getHideShowTodo(): Promise<boolean> {
    return (await this.readValue(KEY_HIDE_SHOW_TODO, isBool, "a bool")) ?? false;
  }

  setHideShowTodo(hidden: boolean): Promise<boolean> {
    return this.writeValue(KEY_HIDE_SHOW_TODO, hidden);
  }

  /** Whether the first tab of the home page's to-do section was shown last. */
  async getTodoState(): Promise<boolean> {
    return (await this.readValue(KEY_TODO_STATE, isBool, "a bool")) ?? true;
  }

  setTodoState(firstTab: boolean): Promise<boolean> {
    return this.writeValue(KEY_TODO_STATE, firstTab);
  }

  /** The speech-recognition locale id chosen for dictation. */
  getVoiceId(): Promise<string | null> {
    return this.readValue(KEY_VOICE_ID, isText, "text");
  }

  setVoiceId(id: string): Promise<boolean> {
    return this.writeValue(KEY_VOICE_ID, id);
  }

  /**
   * Reads any key of the store in the same encoding, for the keys that have no getter here (the
   * to-do provider's and the rating prompt's): the value when it passes `is`, else null.
   */
  async readValue<T>(key: string, is: ValueGuard<T>, what: string): Promise<T | null> {
    let raw: string | null;
    try {
      raw = this.store().getItem(key);
    } catch (error) {
      this.log(`SettingPrf: cannot read "${key}" (${errorName(error)}); read as unset`);
      return null;
    }
    if (raw === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      this.log(`SettingPrf: "${key}" holds no readable JSON; read as unset`);
      return null;
    }
    if (!is(value)) {
      this.log(`SettingPrf: "${key}" holds ${describeKind(value)}, not ${what}; read as unset`);
      return null;
    }
    return value;
  }

  /** Writes any key of the store in the same encoding; false when the store refuses. */
  async writeValue(key: string, value: unknown): Promise<boolean> {
    try {
      this.store().setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      this.log(`SettingPrf: cannot write "${key}" (${errorName(error)})`);
      return false;
    }
  }

  async removeValue(key: string): Promise<boolean> {
    try {
      this.store().removeItem(key);
      return true;
    } catch (error) {
      this.log(`SettingPrf: cannot remove "${key}" (${errorName(error)})`);
      return false;
    }
  }

  /** The store, obtained afresh for each operation (reaching `localStorage` itself may throw). */
  private store(): PreferenceStorage {
    const storage = this.storage();
    if (storage === undefined || storage === null) throw new Error("no preferences store");
    return storage;
  }
}

function errorName(error: unknown): string {
  if (error instanceof Error) return error.name === "Error" ? error.message : error.name;
  return "unknown failure";
}

/** The app's preferences, kept in the browser's `localStorage`. */
export const SettingPrf = new SettingPrefs(() => globalThis.localStorage);
