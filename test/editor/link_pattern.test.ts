import { describe, expect, it } from "vitest";
import { canSubmitTextLink, isAcceptableLink } from "../../src/editor/link_pattern.ts";

describe("isAcceptableLink", () => {
  it.each([
    ["https://example.com", true],
    ["HTTP://EXAMPLE.COM/a?b=1", true],
    ["www.a.bc", true],
    // Not anchored: words around an address are accepted (the whole text is kept).
    ["see www.a.bc please", true],
    ["mailto:me@www.a.bc", true],
    ["", false],
    ["foo", false],
    ["example.com", false],
    ["http://localhost", false],
    ["www.abc", false],
    ["javascript:alert(1)//www.a.bc", false],
    ["  JavaScript:alert(1)//https://a.bc", false],
    ["java\nscript:alert(1)//www.a.bc", false],
    ["data:text/html,https://a.bc", false],
  ])("%j → %s", (link, accepted) => {
    expect(isAcceptableLink(link)).toBe(accepted);
  });
});

describe("canSubmitTextLink", () => {
  it.each([
    ["Home", "https://a.bc", true],
    ["Home", "", false],
    ["", "https://a.bc", false],
    ["   ", "https://a.bc", false],
    ["Home", "javascript:x//www.a.bc", false],
  ])("text %j with link %j → %s", (text, link, accepted) => {
    expect(canSubmitTextLink(text, link)).toBe(accepted);
  });
});
