import { describe, expect, test, vi } from "vitest";
import { formatLocalIso } from "../../../../src/core/extensions/date_time.ts";
import {
  cardContent,
  cardDateText,
  cardHeight,
  folderTitle,
  rowPreview,
} from "../../../../src/presentation/screens/notes/note_view_logic.ts";

const IMAGE = { insert: { image: { url: "media/a.png", uploadUrl: "" } } };
const AUDIO = { insert: { audio: { url: "media/b.m4a", uploadUrl: "" } } };
const TEXTS = { note_locked: "This note is locked", video: "Video", image: "Image" };

test("a card is tall for a picture or a long body, on phones and tablets", () => {
  const short = [{ insert: "hello\n" }];
  expect(cardHeight(2, short)).toBe(150);
  expect(cardHeight(2, [IMAGE, { insert: "\n" }])).toBe(255);
  expect(cardHeight(3, short)).toBe(225);
  expect(cardHeight(3, [IMAGE])).toBe(382.5);
  // The text form of the stored body counts, keys and all: 61 characters of it make a tall card.
  const form = (text: string) => `[{insert: ${text}}]`.length;
  const text = "x".repeat(61 - form(""));
  expect(cardHeight(2, [{ insert: text }])).toBe(255);
  expect(cardHeight(2, [{ insert: text.slice(1) }])).toBe(150);
  expect(cardHeight(2, null)).toBe(150);
});

test("a card that begins with a voice note shows the voice tile but is sized by its picture", () => {
  const body = [AUDIO, IMAGE];
  expect(cardContent(body).kind).toBe("audio");
  expect(cardHeight(2, body)).toBe(255);
});

test("the card date is relative up to 96 hours back and a calendar date from then on", () => {
  const now = new Date(2024, 2, 10, 12, 0);
  expect(cardDateText(formatLocalIso(new Date(2024, 2, 8, 12, 0)), "en_US", now)).toBe(
    "2 days ago",
  );
  expect(cardDateText(formatLocalIso(new Date(2024, 2, 6, 12, 0)), "en", now)).toBe("06 Mar, 2024");
  expect(cardDateText(formatLocalIso(new Date(2024, 2, 6, 12, 1)), "en", now)).toBe("4 days ago");
});

test("the folder-list preview reads only the first operation", () => {
  expect(rowPreview(false, [{ insert: "  Shopping\nmilk\n" }, IMAGE], TEXTS)).toBe(
    "  Shopping\nmilk\n",
  );
  expect(rowPreview(false, [IMAGE, { insert: "after\n" }], TEXTS)).toBe("Image");
  expect(rowPreview(false, [{ insert: { video: { url: "v" } } }], TEXTS)).toBe("Video");
  expect(rowPreview(true, [{ insert: "secret\n" }], TEXTS)).toBe("This note is locked");
});

test("only the default folder's stored name is shown as the localised Notes", () => {
  expect(folderTitle("notes", "Notizen")).toBe("Notizen");
  expect(folderTitle("Notes", "Notizen")).toBe("Notes");
  expect(folderTitle(null, "Notizen")).toBe("");
});

describe("the text form of a body", () => {
  test("is worked out once per body list however often its card is sized or previewed", async () => {
    vi.resetModules();
    const calls: unknown[] = [];
    vi.doMock("../../../../src/data/models/text_form.ts", async (original) => {
      const real = await original<typeof import("../../../../src/data/models/text_form.ts")>();
      // A card's size asks only whether the text form is long; a preview writes it out.
      return {
        toDisplayText: (value: unknown) => (calls.push(value), real.toDisplayText(value)),
        displayTextLongerThan: (value: unknown, limit: number) => (
          calls.push(value),
          real.displayTextLongerThan(value, limit)
        ),
      };
    });
    const logic = await import("../../../../src/presentation/screens/notes/note_view_logic.ts");
    const body = [{ insert: "x".repeat(80) }];
    const embed = [{ insert: { formula: "e=mc^2" } }];
    for (let i = 0; i < 3; i++) {
      expect(logic.cardHeight(2, body)).toBe(255);
      expect(logic.cardHeight(3, body)).toBe(382.5);
      expect(logic.rowPreview(false, embed, TEXTS)).toBe("{formula: e=mc^2}");
    }
    expect(calls).toEqual([body, embed[0]!.insert]);
    // A saved note has a new body list, which is measured again.
    expect(logic.cardHeight(2, [{ insert: "short\n" }])).toBe(150);
    expect(calls).toHaveLength(3);
    vi.doUnmock("../../../../src/data/models/text_form.ts");
  });
});
