import { MapReader, copyMaps, type Fields, type JsonMap } from "./json_map.ts";

/** One checklist item. The editor keeps the input focus of its row itself, by item id. */
export class Checklist {
  id: string | null;
  name: string | null;
  check: boolean | null;

  constructor(init: Fields<Checklist> = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.check = init.check ?? null;
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, check: this.check };
  }

  static fromJson(map: unknown): Checklist {
    const r = new MapReader("Checklist", map);
    return new Checklist({ id: r.text("id"), name: r.text("name"), check: r.bool("check") });
  }
}

/** One checklist; the box "checklists" keeps its map under its id. */
export class ChecklistsModel {
  id: string | null;
  status: string | null;
  userId: string | null;
  title: string | null;
  createdAt: string | null;
  modifiledAt: string | null;
  /** Lock field: empty or null when unlocked, else the passcode verifier. */
  password: string | null;
  /** Eight lower-case hex digits as `HexColor.toHex` writes them. */
  color: string | null;
  /** The note under the items, an operation list. */
  data: JsonMap[] | null;
  /** The items in display order. */
  checklists: Checklist[] | null;

  constructor(init: Fields<ChecklistsModel> = {}) {
    this.id = init.id ?? null;
    this.status = init.status ?? null;
    this.userId = init.userId ?? null;
    this.title = init.title ?? null;
    this.createdAt = init.createdAt ?? null;
    this.modifiledAt = init.modifiledAt ?? null;
    this.password = init.password ?? null;
    this.color = init.color ?? null;
    this.data = init.data ?? null;
    this.checklists = init.checklists ?? null;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      status: this.status,
      user_id: this.userId,
      title: this.title,
      created_at: this.createdAt,
      modifiled_at: this.modifiledAt,
      password: this.password,
      color: this.color,
    };
    if (this.data !== null) json.data = copyMaps(this.data);
    if (this.checklists !== null) json.checklists = this.checklists.map((item) => item.toJson());
    return json;
  }

  static fromJson(map: unknown): ChecklistsModel {
    const r = new MapReader("ChecklistsModel", map);
    return new ChecklistsModel({
      id: r.text("id"),
      status: r.text("status"),
      userId: r.text("user_id"),
      title: r.text("title"),
      createdAt: r.text("created_at"),
      modifiledAt: r.text("modifiled_at"),
      password: r.text("password"),
      color: r.text("color"),
      data: r.mapList("data"),
      checklists: r.records("checklists", Checklist.fromJson),
    });
  }
}
