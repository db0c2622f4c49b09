import { MapReader, copyMaps, type Fields, type JsonMap } from "./json_map.ts";

/** One note; the box "note" and the cloud collection "note" keep its map under its id. */
export class NoteModel {
  id: string | null;
  /** "active", or "deleted" once soft-deleted in the cloud. */
  status: string | null;
  userId: string | null;
  title: string | null;
  /** Local ISO-8601 text, as are all times. */
  createdAt: string | null;
  modifiledAt: string | null;
  /** Lock field: empty or null when unlocked, else the passcode verifier. */
  password: string | null;
  folderId: string | null;
  /** The body, the editor's operation list. */
  data: JsonMap[] | null;

  constructor(init: Fields<NoteModel> = {}) {
    this.id = init.id ?? null;
    this.status = init.status ?? null;
    this.userId = init.userId ?? null;
    this.title = init.title ?? null;
    this.createdAt = init.createdAt ?? null;
    this.modifiledAt = init.modifiledAt ?? null;
    this.password = init.password ?? null;
    this.folderId = init.folderId ?? null;
    this.data = init.data ?? null;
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
      folder_id: this.folderId,
    };
    if (this.data !== null) json.data = copyMaps(this.data);
    return json;
  }

  static fromJson(map: unknown): NoteModel {
    const r = new MapReader("NoteModel", map);
    return new NoteModel({
      id: r.text("id"),
      status: r.text("status"),
      userId: r.text("user_id"),
      title: r.text("title"),
      createdAt: r.text("created_at"),
      modifiledAt: r.text("modifiled_at"),
      password: r.text("password"),
      folderId: r.text("folder_id"),
      data: r.mapList("data"),
    });
  }
}
