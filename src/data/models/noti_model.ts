import { MapReader, type Fields, type JsonMap } from "./json_map.ts";

/** One received push message; the box "noti" keeps its map under an auto-increment key. */
export class NotiModel {
  /** Not set by the writers, so stored as null; the box key identifies the message. */
  id: number | null;
  title: string | null;
  content: string | null;
  /** Local time of receipt, ISO-8601 text. */
  time: string | null;
  image: string | null;

  constructor(init: Fields<NotiModel> = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? null;
    this.content = init.content ?? null;
    this.time = init.time ?? null;
    this.image = init.image ?? null;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      time: this.time,
      image: this.image,
    };
  }

  static fromJson(map: unknown): NotiModel {
    const r = new MapReader("NotiModel", map);
    return new NotiModel({
      id: r.int("id"),
      title: r.text("title"),
      content: r.text("content"),
      time: r.text("time"),
      image: r.text("image"),
    });
  }
}
