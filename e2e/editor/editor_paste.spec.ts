/*
 * Feeds a table of HTML snippets to one editor, row after row, and compares the stored operations
 * with the row's expected list. For each row the page empties the document, puts the cursor at its
 * start, dispatches a made-up paste event and reads the body back, all within a single evaluate
 * call. Page errors and requested addresses are gathered over the whole run and checked once after
 * the last row, so a row can pass on its body and still fail the test.
 */
import { expect, test } from "@playwright/test";
import type { Op } from "quill-delta";
import type {} from "../pages/editor_page.tsx";

// What pasted markup becomes in a body: pasted into an empty editor through a paste event, as
// the browser delivers it, and read back as the stored operation list.

const VIDEO = { video: { url: "https://www.youtube.com/watch?v=abcdefghijk", uploadUrl: "" } };
const PICTURE = { image: { url: "https://example.com/cat.png", uploadUrl: "" } };

/**
 * Name, pasted HTML and expected operations. The last operation ends in a line break even when
 * nothing else was kept, and neighbouring text with equal attributes is one insert: two paragraphs
 * give "before\nafter\n", not two operations.
 */
const CASES: [string, string, Op[]][] = [
  [
    "a frame with a script address",
    '<p>before</p><iframe src="javascript:alert(1)"></iframe><p>after</p>',
    [{ insert: "before\nafter\n" }],
  ],
  [
    "a YouTube frame",
    '<iframe src="https://www.youtube.com/embed/abcdefghijk?autoplay=1"></iframe>',
    [{ insert: VIDEO }, { insert: "\n" }],
  ],
  [
    "a frame of some other page",
    '<iframe src="https://ads.example/frame.html"></iframe>',
    [{ insert: "\n" }],
  ],
  ["a video element", '<video src="https://example.com/v.mp4"></video>', [{ insert: "\n" }]],
  ["a script", "<p>a</p><script>alert('leak')</script><p>b</p>", [{ insert: "a\nb\n" }]],
  ["a style sheet", "<style>p { color: red }</style><p>styled</p>", [{ insert: "styled\n" }]],
  ["a picture with no address", "<p>x</p><img src=x>", [{ insert: "x\n" }]],
  [
    "a web picture",
    '<img src="https://example.com/cat.png">',
    [{ insert: PICTURE }, { insert: "\n" }],
  ],
  [
    "a picture as data",
    '<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==">',
    [{ insert: "\n" }],
  ],
  [
    "a script link",
    '<a href="javascript:alert(1)">click</a> <a href=" JaVaScRiPt:alert(1)">me</a>',
    [{ insert: "click me\n" }],
  ],
  [
    "web and mail links",
    '<a href="https://example.com/x">site</a> <a href="mailto:a@example.com">mail</a>',
    [
      { insert: "site", attributes: { link: "https://example.com/x" } },
      { insert: " " },
      { insert: "mail", attributes: { link: "mailto:a@example.com" } },
      { insert: "\n" },
    ],
  ],
  [
    "bold and italic",
    "<p><b>bold</b> <i>it</i> <strong><em>both</em></strong></p>",
    [
      { insert: "bold", attributes: { bold: true } },
      { insert: " " },
      { insert: "it", attributes: { italic: true } },
      { insert: " " },
      { insert: "both", attributes: { bold: true, italic: true } },
      { insert: "\n" },
    ],
  ],
  [
    "a formula another editor drew",
    '<p><span class="ql-formula" data-value="e=mc^2"><span class="katex">e=mc2</span></span> holds</p>',
    [{ insert: "e=mc^2 holds\n" }],
  ],
  [
    "a copied box of a part that cannot be shown",
    '<p>a<span class="jw-foreign">Cannot be shown here</span>b</p>',
    [{ insert: "ab\n" }],
  ],
  [
    "a copied media embed with a script address",
    '<div class="jw-embed-video" data-embed=\'{"url":"javascript:alert(1)","uploadUrl":""}\'></div>',
    [{ insert: "\n" }],
  ],
  [
    "markup posing as attributes a note kept as stored",
    '<p data-jw-kept-line=\'{"stored":{"x":1},"shown":{}}\'><b data-jw-kept=\'{"stored":{"link":"javascript:alert(1)"},"shown":{}}\'>a</b>b</p>',
    [{ insert: "a", attributes: { bold: true } }, { insert: "b\n" }],
  ],
];

test("pasted markup keeps text, formats, safe links and web media only", async ({ page }) => {
  // Both listeners are set before the page loads, so errors and requests of the load itself count
  // too.
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  await page.goto("/e2e/pages/editor.html");
  await page.waitForFunction(() => window.editorHarness !== undefined);
  await page.locator(".ql-editor").click();

  for (const [name, html, expected] of CASES) {
    const body = await page.evaluate((html) => {
      const { controller } = window.editorHarness;
      // Without this reset the rows would add up, and each expected list would have to hold the
      // rows before it.
      controller.setDocument([]);
      controller.setSelection(0, 0);
      const data = new DataTransfer();
      data.setData("text/html", html);
      // No row expects the words "plain text", so a paste that fell back to this flavour shows up
      // in the body.
      data.setData("text/plain", "plain text");
      // dispatchEvent returns after its listeners have run, which is why the document can be read
      // in the next statement without waiting.
      controller.quill.root.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
      return controller.document();
    }, html);
    // A soft check reports a failing row by its name and lets the remaining rows run.
    expect.soft(body, name).toEqual(expected);
  }
  expect(errors).toEqual([]);
  expect(requests.filter((url) => !url.startsWith("http://127.0.0.1"))).toEqual([]);
});
