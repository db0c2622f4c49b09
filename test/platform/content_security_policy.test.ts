/*
 * Checks the Content-Security-Policy that a build gets from its settings, and the helpers around
 * it: originOf for addresses, inlineScriptsOf for script texts and localCloudOf for the local
 * cloud's address. The policy tests pass a settings object to contentSecurityPolicy, split the
 * resulting text with directives() and compare single source lists. They pin which origins a given
 * build may reach and, as much, which it may not.
 */
import { expect, test } from "vitest";
import { localCloudOf } from "../../src/core/constants/local_cloud.ts";
import { createHash } from "node:crypto";
import {
  contentSecurityPolicy,
  inlineScriptsOf,
  originOf,
} from "../../vite_content_security_policy.ts";

/**
 * Splits at the semicolons, then each part at whitespace: "frame-src a b" becomes the key
 * frame-src with [a, b]. A directive named twice would keep just its last list, as a Map does.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((part) => {
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

test("scripts only from the app, frames only from the privacy-enhanced video host", () => {
  const policy = directives(contentSecurityPolicy({}));
  expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(policy.get("frame-src")).toEqual(["https://www.youtube-nocookie.com"]);
  expect(policy.get("object-src")).toEqual(["'none'"]);
  for (const name of ["img-src", "media-src"]) {
    expect(policy.get(name)).toEqual(["'self'", "http:", "https:", "data:", "blob:"]);
  }
  // Connections are not opened to any web address.
  expect(policy.get("connect-src")).not.toContain("https:");
  expect(policy.get("connect-src")).not.toContain("http:");
  expect(policy.get("connect-src")).toContain("https://firestore.googleapis.com");
  // With no project set, the sign-in domain is that of demo-jotwell.
  expect(policy.get("connect-src")).toContain("https://demo-jotwell.firebaseapp.com");
});

test("the configured cloud, topic endpoint, connection check and local stand-ins may be reached", () => {
  // Each address is cut down or completed to an origin: the topic endpoint loses its path, the
  // bare probe host gains https, and the emulator's host and port gain http.
  const connect = directives(
    contentSecurityPolicy({
      VITE_FIREBASE_PROJECT_ID: "jotwell-prod",
      VITE_FIREBASE_AUTH_DOMAIN: "login.jotwell.app",
      VITE_TOPIC_ENDPOINT: "https://topics.jotwell.app/v1/iid/",
      VITE_CONNECTION_CHECK_HOST: "probe.jotwell.app",
      VITE_AUTH_EMULATOR_HOST: "127.0.0.1:9099",
      VITE_SUPPORT_EMAIL: "support@jotwell.app",
    }),
  ).get("connect-src");
  expect(connect).toEqual(
    expect.arrayContaining([
      "https://login.jotwell.app",
      "https://topics.jotwell.app",
      "https://probe.jotwell.app",
      "http://127.0.0.1:9099",
    ]),
  );
  // A configured sign-in domain takes the place of the one made from the project id.
  expect(connect).not.toContain("https://jotwell-prod.firebaseapp.com");
  // Joining the list finds the email text inside any source, not just as a whole entry.
  expect(connect?.join(" ")).not.toContain("support@");
});

// A bare host gets https, although a URL parser on its own would read "a.example:" in the second
// row as a scheme. Other schemes, empty text and text that is no host give null.
test.each([
  ["https://a.example/path?q", "https://a.example"],
  ["a.example:8443", "https://a.example:8443"],
  ["", null],
  ["javascript:alert(1)", null],
  ["ftp://files.example", null],
  ["not a host", null],
])("the setting %j allows %j", (setting, origin) => {
  expect(originOf(setting)).toBe(origin);
});

test.each([
  ["http://127.0.0.1:4330", "http://127.0.0.1:4330"],
  ["127.0.0.1:4331", "http://127.0.0.1:4331"],
  ["off", null],
])("the local cloud setting %j allows connections to %j", (setting, origin) => {
  const connect = directives(contentSecurityPolicy({ VITE_LOCAL_CLOUD: setting })).get(
    "connect-src",
  );
  // Comparing the whole filtered list shows that no second plain http source slips in.
  const plain = connect?.filter((source) => source.startsWith("http://")) ?? [];
  expect(plain).toEqual(origin === null ? [] : [origin]);
});

test("the browser tests' build may reach a cloud on any loopback port, other builds may not", () => {
  const connect = (env: Record<string, string>) =>
    directives(contentSecurityPolicy(env)).get("connect-src");
  expect(connect({ MODE: "e2e" })).toContain("http://127.0.0.1:*");
  expect(connect({ MODE: "production" })).not.toContain("http://127.0.0.1:*");
});

test("a real project's build allows Google's sign-in script and its sign-in domain's frame, no other build does", () => {
  const policy = (env: Record<string, string>) => directives(contentSecurityPolicy(env));
  const project = { VITE_FIREBASE_PROJECT_ID: "jotwell-prod" };
  const real = policy(project);
  expect(real.get("script-src")).toEqual([
    "'self'",
    "'wasm-unsafe-eval'",
    "https://apis.google.com",
  ]);
  expect(real.get("frame-src")).toEqual([
    "https://www.youtube-nocookie.com",
    "https://jotwell-prod.firebaseapp.com",
  ]);
  expect(policy({ ...project, VITE_LOCAL_CLOUD: "off" }).get("script-src")).toContain(
    "https://apis.google.com",
  );
  // Two ways to be without the project's own cloud: no project at all, or a project pointed at a
  // local one.
  for (const env of [{}, { ...project, VITE_LOCAL_CLOUD: "http://127.0.0.1:4330" }]) {
    expect(policy(env).get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy(env).get("frame-src")).toEqual(["https://www.youtube-nocookie.com"]);
  }
});

test.each([
  ["a build of no project uses the local cloud on its usual address", {}, "http://127.0.0.1:4330"],
  [
    "an address given is used",
    { VITE_LOCAL_CLOUD: "http://127.0.0.1:5000" },
    "http://127.0.0.1:5000",
  ],
  ["off means the project's cloud", { VITE_LOCAL_CLOUD: "off" }, undefined],
  ["a real project uses its own cloud", { VITE_FIREBASE_PROJECT_ID: "jotwell-prod" }, undefined],
  ["the browser tests name their cloud per test", { MODE: "e2e" }, undefined],
])("the local cloud of a build: %s", (_, env, expected) => {
  expect(localCloudOf(env)).toBe(expected);
  const connect = directives(contentSecurityPolicy(env)).get("connect-src");
  if (expected !== undefined) expect(connect).toContain(expected);
  // Google's sign-in popup is allowed only where the project's own cloud signs in.
  const popup = directives(contentSecurityPolicy(env)).get("script-src")!.length > 2;
  // The base list has two entries, so a third means the Google script. The one row that sets a
  // project id sets no local cloud, so the key's presence alone gives the answer here.
  expect(popup).toBe("VITE_FIREBASE_PROJECT_ID" in env);
});

test("the page's own inline scripts are allowed by the hash of their text, scripts by address are not listed", () => {
  // Four cases: a script by address, a plain inline one, an inline one in capitals with an
  // attribute and line breaks, and one with both src and a body, which browsers do not run.
  const page = [
    '<script type="module" crossorigin src="/assets/app.js"></script>',
    "<script>preload()</script>",
    '<SCRIPT data-x="1">\n  other();\n</SCRIPT>',
    '<script src="/assets/late.js">ignored()</script>',
  ].join("\n");
  const texts = inlineScriptsOf(page);
  expect(texts).toEqual(["preload()", "\n  other();\n"]);
  // The browser hashes the exact text between the tags, so the line breaks and spaces of the
  // second script must survive extraction or its hash would not match.
  const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
  expect(directives(contentSecurityPolicy({}, texts)).get("script-src")).toEqual([
    "'self'",
    "'wasm-unsafe-eval'",
    hash("preload()"),
    hash("\n  other();\n"),
  ]);
  // One character more is another script, which the policy does not allow.
  expect(directives(contentSecurityPolicy({}, texts)).get("script-src")).not.toContain(
    hash("preload();"),
  );
});
