import { defineRecord, int, text } from "./record_fields.ts";

/** One received push message; the box "noti" keeps its map under an auto-increment key. */
export class NotiModel extends defineRecord("NotiModel", {
  /** Not set by the writers, so stored as null; the box key identifies the message. */
  id: int("id"),
  title: text("title"),
  content: text("content"),
  /** Local time of receipt, ISO-8601 text. */
  time: text("time"),
  image: text("image"),
}) {
  static fromJson(map: unknown): NotiModel {
    return NotiModel.read(map);
  }
}
