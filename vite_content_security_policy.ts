import { createHash } from "node:crypto";
import type { Plugin, ResolvedConfig } from "vite";
import { localCloudOf } from "./src/core/constants/local_cloud.ts";

/**
 * The Content-Security-Policy of the built app, written into its page as a
 * `<meta http-equiv="Content-Security-Policy">`, so that it holds wherever the files are served
 * from. Scripts come only from the app's own origin (WebAssembly, for SQLite, is compiled from
 * there too); connections go to the app itself and the configured cloud hosts; pictures and
 * media may come from any http(s) address, data or blob; frames only from YouTube's
 * privacy-enhanced player host. A build of a real project adds Google's sign-in script host and
 * its sign-in domain's frame, which the Google sign-in popup needs.
 *
 * A script written into the page itself is allowed by the hash of its text, and no other inline
 * script runs.
 *
 * Styles allow 'unsafe-inline': MUI's style engine (emotion) writes its rules into `<style>`
 * elements at run time, and the editor sets inline style attributes.
 *
 * The development server gets no policy: its hot reload runs inline scripts and a web socket.
 */

/** YouTube's privacy-enhanced embedded player. */
export const VIDEO_FRAME_HOST = "https://www.youtube-nocookie.com";

/** The hosts the cloud SDK talks to in production: sign-in, the database, files and push. */
export const CLOUD_API_HOSTS = [
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://firestore.googleapis.com",
  "https://firebasestorage.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
];

/**
 * Google's sign-in popup, for a build of a real project that does not use the local cloud: the SDK
 * loads Google's API script from this host, and talks to the project's sign-in domain through a
 * hidden frame of that domain. (The local cloud's chooser needs nothing here: it opens as a
 * window of its own and answers by message.)
 */
export const GOOGLE_SIGN_IN_SCRIPT_HOST = "https://apis.google.com";

/** The origin of an address or a bare host ("example.com", "127.0.0.1:9099"); null when neither. */
export function originOf(setting: string | undefined, scheme = "https:"): string | null {
  const text = setting?.trim();
  if (!text) return null;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `${scheme}//${text}`);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * The policy for the build settings `env` (the `VITE_*` values): the cloud's sign-in domain, the
 * topic endpoint, the connection-check host, the local cloud (`VITE_LOCAL_CLOUD`) and any
 * `VITE_*_EMULATOR_HOST` (a local stand-in for a cloud service, reached over plain http) join the
 * connection sources.
 */
export function contentSecurityPolicy(
  env: Readonly<Record<string, unknown>>,
  inlineScripts: readonly string[] = [],
): string {
  const text = (name: string) => (typeof env[name] === "string" ? (env[name] as string) : "");
  const projectId = text("VITE_FIREBASE_PROJECT_ID") || "demo-jotwell";
  const connect = new Set<string>(["'self'", "blob:", "data:", ...CLOUD_API_HOSTS]);
  const add = (origin: string | null) => origin !== null && connect.add(origin);
  const authDomain = originOf(text("VITE_FIREBASE_AUTH_DOMAIN") || `${projectId}.firebaseapp.com`);
  add(authDomain);
  add(originOf(text("VITE_TOPIC_ENDPOINT")));
  add(originOf(text("VITE_CONNECTION_CHECK_HOST")));
  const localCloud = localCloudOf(env);
  add(originOf(localCloud, "http:"));
  for (const name of Object.keys(env).sort()) {
    if (/^VITE_\w*EMULATOR_HOST$/.test(name)) add(originOf(text(name), "http:"));
  }
  // The browser tests start a local cloud of their own per test, on a free loopback port.
  if (env.MODE === "e2e") connect.add("http://127.0.0.1:*");

  const googlePopup = text("VITE_FIREBASE_PROJECT_ID") !== "" && localCloud === undefined;
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...inlineScripts.map(scriptHash)];
  const frames = [VIDEO_FRAME_HOST];
  if (googlePopup) {
    scripts.push(GOOGLE_SIGN_IN_SCRIPT_HOST);
    if (authDomain !== null) frames.push(authDomain);
  }

  const media = "'self' http: https: data: blob:";
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", scripts.join(" ")],
    ["style-src", "'self' 'unsafe-inline'"],
    ["img-src", media],
    ["media-src", media],
    ["font-src", "'self' data:"],
    ["connect-src", [...connect].join(" ")],
    ["frame-src", frames.join(" ")],
    ["worker-src", "'self' blob:"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}

/** Writes the policy into the app's page (index.html) of a build. */
export function contentSecurityPolicyPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "jotwell-content-security-policy",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      // Right after the character set, which must come first, and before any script or style.
      handler(html, context) {
        if (context.path !== "/index.html") return html;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error("index.html has no <meta charset> to follow");
        const policy = escapeAttribute(contentSecurityPolicy(config.env, inlineScriptsOf(html)));
        return html.replace(
          charset,
          (meta) =>
            `${meta}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/** The source of a script of the page by its text: its SHA-256, in base64. */
function scriptHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The texts of the page's inline scripts (those without a `src`). */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]!))
    .map((m) => m[2]!);
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
}
