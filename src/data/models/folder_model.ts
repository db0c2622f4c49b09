import { MapReader, type Fields, type JsonMap } from "./json_map.ts";

/** One folder of notes; the box "folder_note" keeps its map under its id. */
export class FolderModel {
  /** The default folder's id is "notes". */
  id: string | null;
  status: string | null;
  userId: string | null;
  name: string | null;
  /** Six hex digits, red, green, blue, such as "4F67E5". */
  color: string | null;
  createAt: string | null;
  modifiledAt: string | null;

  constructor(init: Fields<FolderModel> = {}) {
    this.id = init.id ?? null;
    this.status = init.status ?? null;
    this.userId = init.userId ?? null;
    this.name = init.name ?? null;
    this.color = init.color ?? null;
    this.createAt = init.createAt ?? null;
    this.modifiledAt = init.modifiledAt ?? null;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      status: this.status,
      user_id: this.userId,
      name: this.name,
      color: this.color,
      create_at: this.createAt,
      modifiled_at: this.modifiledAt,
    };
  }

  static fromJson(map: unknown): FolderModel {
    const r = new MapReader("FolderModel", map);
    return new FolderModel({
      id: r.text("id"),
      status: r.text("status"),
      userId: r.text("user_id"),
      name: r.text("name"),
      color: r.text("color"),
      createAt: r.text("create_at"),
      modifiledAt: r.text("modifiled_at"),
    });
  }
}
