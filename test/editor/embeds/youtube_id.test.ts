import { describe, expect, it } from "vitest";
import { isYoutubeUrl, youtubeVideoId } from "../../../src/editor/embeds/youtube_id.ts";

const ID = "dQw4w9WgXcQ";

describe("isYoutubeUrl", () => {
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`, true],
    [`https://youtu.be/${ID}`, true],
    ["HTTPS://M.YOUTUBE.COM/shorts/x", true],
    // Any mention picks the YouTube player; that player then finds no id and shows the text.
    ["https://evil.example/youtube.com", true],
    ["https://example.com/clip.mp4", false],
    ["media/0123456789abcdef.webm", false],
    ["", false],
  ])("%j → %s", (url, expected) => {
    expect(isYoutubeUrl(url)).toBe(expected);
  });
});

describe("youtubeVideoId", () => {
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`https://youtube.com/watch?feature=share&v=${ID}&t=42`, ID],
    [`http://m.youtube.com/watch?v=${ID}`, ID],
    [`www.youtube.com/watch?v=${ID}`, ID],
    [`https://youtu.be/${ID}?si=abc`, ID],
    [`https://youtu.be/${ID}/`, ID],
    [`https://www.youtube.com/embed/${ID}`, ID],
    [`https://www.youtube.com/shorts/${ID}`, ID],
    ["https://youtu.be/a-b_C0d1E2f", "a-b_C0d1E2f"],
  ])("%j → %j", (url, id) => {
    expect(youtubeVideoId(url)).toBe(id);
  });

  it.each([
    // Ids of the wrong length or with other characters.
    "https://youtu.be/dQw4w9WgXc",
    "https://youtu.be/dQw4w9WgXcQQ",
    `https://www.youtube.com/watch?v=${ID.slice(0, 10)}"`,
    "https://www.youtube.com/embed/abc%2F%22%3E%3Cx",
    "https://www.youtube.com/watch?v=%3Cscript%3E1",
    // No id where one is looked for.
    "https://www.youtube.com/",
    "https://www.youtube.com/watch",
    `https://www.youtube.com/${ID}`,
    `https://www.youtube.com/embed/${ID}/extra`,
    `https://www.youtube.com/playlist?list=${ID}`,
    `https://youtu.be/watch?v=${ID}`,
    // Hosts that only look like YouTube's.
    `https://youtube.com.evil.example/watch?v=${ID}`,
    `https://evilyoutube.com/watch?v=${ID}`,
    `https://evil.example/youtu.be/${ID}`,
    `https://evil.example/watch?v=${ID}&u=youtube.com`,
    `https://www.youtube.com@evil.example/watch?v=${ID}`,
    `https://user:pw@www.youtube.com/watch?v=${ID}`,
    `https://www.youtube.com:8443/watch?v=${ID}`,
    // Not web addresses.
    `javascript:alert(1)//youtu.be/${ID}`,
    `javascript://www.youtube.com/watch?v=${ID}%0aalert(1)`,
    `data:text/html,https://youtu.be/${ID}`,
    `ftp://www.youtube.com/watch?v=${ID}`,
    `youtu.be/${ID}`,
    "",
  ])("%j → null", (url) => {
    expect(youtubeVideoId(url)).toBeNull();
  });
});
