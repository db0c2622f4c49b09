// The local account chooser, served in place of Google's. The app opens
// /chooser?origin=<its origin> in a popup (or with &redirect=<its page> in the same tab). Choosing
// or adding an account hands back a Google-style id token, signed with the data folder's secret,
// that only this cloud's sign-in accepts: posted to the opener at that origin, or put in the
// redirect's fragment. Cancelling hands back `cancelled` the same way. The page names each account
// by an opaque handle, never by its Google id.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CloudContext } from "./context.ts";
import type { GoogleAccount } from "./db.ts";
import { HttpError, MAX_FORM_BYTES, readBody, sendHtml, type Origins } from "./http.ts";

export const CHOOSER_PATH = "/chooser";
export const CHOOSER_MESSAGE_SOURCE = "jotwell-local-chooser";

/** The Google-style id token of a chooser account, signed, for sign-in to take. */
export function googleIdToken(ctx: CloudContext, account: GoogleAccount): string {
  return ctx.signer.issueChooser(account, Math.floor(ctx.now() / 1000));
}

/** How the page names an account: stable, and telling nothing of its Google id. */
function handleOf(ctx: CloudContext, account: GoogleAccount): string {
  return ctx.signer.digest(`chooser-account:${account.sub}`);
}

/** Adds a chooser account, or gives the one that already has this e-mail. */
export function addAccount(
  ctx: CloudContext,
  email: string,
  name: string,
  picture = "",
): GoogleAccount {
  const held = ctx.db.googleAccountByEmail(email);
  if (held) return held;
  // Google's subject ids are 21 digits.
  const sub = "1" + Array.from(randomBytes(20), (b) => String(b % 10)).join("");
  const account = { sub, email, name, picture };
  ctx.db.addGoogleAccount(account, ctx.now());
  return account;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:24px;max-width:420px;color:#202124}
h1{font-size:22px;font-weight:500}ul{list-style:none;padding:0}li{margin:8px 0}
button{font:inherit;cursor:pointer}
.account{width:100%;text-align:left;padding:12px;border:1px solid #dadce0;border-radius:8px;background:#fff}
.account small{display:block;color:#5f6368}
label{display:block;margin:8px 0}input{font:inherit;width:100%;box-sizing:border-box;padding:8px}
.row{display:flex;gap:8px;margin-top:12px}.error{color:#b00020}`;

interface Target {
  origin: string;
  redirect: string | undefined;
}

function hidden(target: Target): string {
  const redirect = target.redirect
    ? `<input type="hidden" name="redirect" value="${escapeHtml(target.redirect)}">`
    : "";
  return `<input type="hidden" name="origin" value="${escapeHtml(target.origin)}">${redirect}`;
}

function chooserPage(ctx: CloudContext, target: Target, error = ""): string {
  const accounts = ctx.db
    .googleAccounts()
    .map(
      (a) =>
        `<li><form method="post">${hidden(target)}<input type="hidden" name="action" value="choose">` +
        `<input type="hidden" name="account" value="${handleOf(ctx, a)}">` +
        `<button class="account" type="submit">${escapeHtml(a.name)}<small>${escapeHtml(a.email)}</small></button></form></li>`,
    )
    .join("");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title><style>${STYLE}</style></head><body>
<h1>Choose an account</h1><p>to continue to Jotwell (local cloud)</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<ul aria-label="Accounts">${accounts}</ul>
<form method="post" aria-label="Add an account">${hidden(target)}<input type="hidden" name="action" value="add">
<h2>Add an account</h2>
<label>Name <input name="name" autocomplete="off" required maxlength="100"></label>
<label>E-mail <input name="email" type="email" autocomplete="off" required maxlength="200"></label>
<div class="row"><button type="submit">Add an account</button></div></form>
<form method="post">${hidden(target)}<input type="hidden" name="action" value="cancel">
<div class="row"><button type="submit">Cancel</button></div></form>
</body></html>`;
}

/** The answer to the opener: a page that posts the result and closes, or a redirect. */
function hand(
  res: ServerResponse,
  target: Target,
  result: { idToken: string } | { cancelled: true },
) {
  if (target.redirect) {
    const fragment =
      "idToken" in result ? `id_token=${encodeURIComponent(result.idToken)}` : "error=cancelled";
    res.writeHead(303, {
      Location: `${target.redirect}#${fragment}`,
      "Cache-Control": "no-store",
    });
    res.end();
    return;
  }
  const nonce = randomBytes(16).toString("base64");
  const message = JSON.stringify({ source: CHOOSER_MESSAGE_SOURCE, ...result }).replace(
    /</g,
    "\\u003c",
  );
  const origin = JSON.stringify(target.origin).replace(/</g, "\\u003c");
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signing in</title></head>
<body><p>You can close this window.</p>
<script nonce="${nonce}">if (window.opener) window.opener.postMessage(${message}, ${origin}); window.close();</script>
</body></html>`;
  sendHtml(res, 200, html, `default-src 'none'; script-src 'nonce-${nonce}'`);
}

function refused(message: string, log: string): HttpError {
  return new HttpError(400, { error: message }, log);
}

function target(params: URLSearchParams, origins: Origins): Target {
  const origin = params.get("origin") ?? "";
  if (!origins.allows(origin)) {
    throw refused("origin not allowed", `chooser: origin not allowed: "${origin.slice(0, 200)}"`);
  }
  const given = params.get("redirect") ?? undefined;
  if (given === undefined) return { origin, redirect: undefined };
  // A URL parser drops line breaks and tabs silently; a redirect with any is refused instead.
  if ([...given].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    throw refused("redirect has a control character", "chooser: control character in redirect");
  }
  let url: URL | undefined;
  try {
    url = new URL(given);
  } catch {
    // refused below
  }
  if (url?.origin !== origin) {
    throw refused("redirect not allowed", `chooser: redirect is not on ${origin}`);
  }
  url.hash = "";
  return { origin, redirect: url.href };
}

/** The page's forms post to the chooser, whose answer may redirect to the opener's origin. */
function pageCsp(to: Target): string {
  return `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${to.origin}; frame-ancestors 'none'`;
}

/** The chooser's page. HEAD is how the app checks that the cloud can be reached. */
export function chooserRoute(ctx: CloudContext, url: URL, res: ServerResponse, origins: Origins) {
  const to = target(url.searchParams, origins);
  sendHtml(res, 200, chooserPage(ctx, to), pageCsp(to));
}

/** The chooser's forms: choose, add or cancel. */
export async function chooserFormRoute(
  ctx: CloudContext,
  req: IncomingMessage,
  res: ServerResponse,
  origins: Origins,
): Promise<void> {
  const form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString("utf8"));
  const to = target(form, origins);
  const action = form.get("action");
  if (action === "cancel") {
    hand(res, to, { cancelled: true });
  } else if (action === "choose") {
    const handle = form.get("account") ?? "";
    const account = ctx.db.googleAccounts().find((a) => handleOf(ctx, a) === handle);
    if (!account)
      sendHtml(res, 400, chooserPage(ctx, to, "That account is not here any more."), pageCsp(to));
    else hand(res, to, { idToken: googleIdToken(ctx, account) });
  } else if (action === "add") {
    const name = (form.get("name") ?? "").trim();
    const email = (form.get("email") ?? "").trim();
    if (
      name === "" ||
      name.length > 100 ||
      !/^[^\s@]+@[^\s@]+$/.test(email) ||
      email.length > 200
    ) {
      sendHtml(res, 400, chooserPage(ctx, to, "Give a name and an e-mail address."), pageCsp(to));
    } else {
      hand(res, to, { idToken: googleIdToken(ctx, addAccount(ctx, email, name)) });
    }
  } else {
    throw refused("unknown action", `chooser: unknown action "${String(action).slice(0, 50)}"`);
  }
}
