// The Auth routes the web SDK calls: sign-in with a Google id token (from the local chooser),
// account lookup and deletion, and the token refresh.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CloudContext } from "./context.ts";
import type { GoogleAccount, UserRow } from "./db.ts";
import { HttpError, MAX_FORM_BYTES, readFields, readJson, sendJson } from "./http.ts";
import { ID_TOKEN_SECONDS, newRefreshToken } from "./tokens.ts";

/** An Auth error: the SDK maps the message (e.g. USER_DISABLED) to its error code. */
function authError(message: string, status = 400): HttpError {
  // The status is used twice, as the HTTP status and as `code` in the body, so the two cannot
  // differ. The message likewise fills both the top-level error and its single `errors` entry.
  return new HttpError(
    status,
    {
      error: { code: status, message, errors: [{ message, domain: "global", reason: "invalid" }] },
    },
    message,
  );
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * Draws 28 random bytes and maps each to one of the alphabet's 62 characters by remainder: byte
 * 200 gives 200 % 62 = 14, the letter O. The uid therefore has 28 letters and digits.
 */
function newUid(): string {
  return Array.from(randomBytes(28), (b) => UID_ALPHABET[b % UID_ALPHABET.length]).join("");
}

/**
 * ctx.now() counts milliseconds, while token times are whole seconds, rounded down: 1999 ms gives
 * 1. The user row's created_ms stays in milliseconds, so the two must not be mixed.
 */
function seconds(ctx: CloudContext): number {
  return Math.floor(ctx.now() / 1000);
}

/**
 * authTime is passed apart from the issue time because they drift: at sign-in both are the same
 * second, but a refresh issues a new token that still carries the time of the original sign-in.
 */
function issueIdToken(ctx: CloudContext, user: UserRow, authTime: number): string {
  return ctx.signer.issue(
    {
      uid: user.uid,
      email: user.email,
      name: user.name,
      picture: user.picture,
      googleSub: user.google_sub,
      authTime,
    },
    seconds(ctx),
  );
}

/** The user of a signed-in request's id token, refusing bad, expired, deleted or disabled ones. */
function tokenUser(ctx: CloudContext, idToken: unknown): UserRow {
  // The field comes straight from a parsed request body, so it may be missing or of another type;
  // either ends here as an Auth error before the signer sees it.
  if (typeof idToken !== "string") throw authError("INVALID_ID_TOKEN");
  const checked = ctx.signer.verify(idToken, seconds(ctx));
  if ("refused" in checked) {
    throw authError(checked.refused === "expired" ? "TOKEN_EXPIRED" : "INVALID_ID_TOKEN");
  }
  // The row is read on each call, so a user deleted or disabled after the token was issued is
  // refused even while the token is still unexpired.
  const user = ctx.db.user(checked.claims.sub as string);
  if (!user) throw authError("USER_NOT_FOUND");
  if (user.disabled) throw authError("USER_DISABLED");
  return user;
}

/** The chooser's Google account of an id token that this cloud's chooser signed, unexpired. */
function chosenAccount(ctx: CloudContext, idToken: string): GoogleAccount {
  const checked = ctx.signer.verifyChooser(idToken, seconds(ctx));
  if ("refused" in checked) {
    throw authError(
      checked.refused === "expired"
        ? "INVALID_IDP_RESPONSE : the id token has expired"
        : "INVALID_IDP_RESPONSE : the id token was not issued by this cloud's chooser",
    );
  }
  // The signed token yields only the subject id; name, e-mail and picture come from the chooser's
  // stored account.
  const account = ctx.db.googleAccount(checked.sub);
  if (!account) throw authError("INVALID_IDP_RESPONSE : the chooser has no such account");
  return account;
}

/** The user of a Google account, made (enabled, never signed in) when it has none yet. */
export function userOfAccount(ctx: CloudContext, account: GoogleAccount): UserRow {
  // Looked up by Google subject id, not by e-mail, so a returning account keeps its uid.
  const held = ctx.db.userBySub(account.sub);
  if (held) return held;
  const user: UserRow = {
    uid: newUid(),
    google_sub: account.sub,
    email: account.email,
    name: account.name,
    picture: account.picture,
    disabled: 0,
    created_ms: ctx.now(),
    last_login_ms: null,
  };
  ctx.db.addUser(user);
  return user;
}

function signInWithIdp(ctx: CloudContext, body: Record<string, unknown>) {
  // postBody is a form-encoded string inside the JSON body. Anything but a string parses as no
  // fields, and the provider check below then refuses it.
  const post = new URLSearchParams(typeof body.postBody === "string" ? body.postBody : "");
  const providerId = post.get("providerId");
  if (providerId !== "google.com") {
    throw authError(`INVALID_IDP_RESPONSE : the local cloud signs in only with google.com`);
  }
  const idToken = post.get("id_token") ?? "";
  const account = chosenAccount(ctx, idToken);
  const user = userOfAccount(ctx, account);
  if (user.disabled) throw authError("USER_DISABLED");
  // userOfAccount leaves last_login_ms null, so a row made before the first sign-in still counts
  // as new.
  const isNewUser = user.last_login_ms === null;
  ctx.db.touchUser(user.uid, account, ctx.now());
  // Read again after touchUser, which was given the chooser's account, so that the id token is
  // built from the row as now stored.
  const signedIn = ctx.db.user(user.uid)!;
  const authTime = seconds(ctx);
  const refreshToken = newRefreshToken();
  // The sign-in time is kept with the refresh token; refresh reads it back as the session's
  // auth_time.
  ctx.db.addRefreshToken(refreshToken, user.uid, authTime);
  return {
    kind: "identitytoolkit#VerifyAssertionResponse",
    providerId: "google.com",
    localId: user.uid,
    idToken: issueIdToken(ctx, signedIn, authTime),
    refreshToken,
    expiresIn: String(ID_TOKEN_SECONDS),
    email: account.email,
    emailVerified: true,
    displayName: account.name,
    photoUrl: account.picture,
    federatedId: `https://accounts.google.com/${account.sub}`,
    oauthIdToken: idToken,
    ...(post.get("access_token") ? { oauthAccessToken: post.get("access_token") } : {}),
    rawUserInfo: JSON.stringify({
      sub: account.sub,
      email: account.email,
      email_verified: true,
      name: account.name,
      picture: account.picture,
    }),
    isNewUser,
  };
}

/**
 * Times go out as strings of milliseconds. A user who has never signed in has no last login, so
 * the creation time stands in for it.
 */
function lookup(ctx: CloudContext, body: Record<string, unknown>) {
  const user = tokenUser(ctx, body.idToken);
  return {
    kind: "identitytoolkit#GetAccountInfoResponse",
    users: [
      {
        localId: user.uid,
        email: user.email,
        emailVerified: true,
        displayName: user.name,
        photoUrl: user.picture,
        providerUserInfo: [
          {
            providerId: "google.com",
            rawId: user.google_sub,
            federatedId: `https://accounts.google.com/${user.google_sub}`,
            email: user.email,
            displayName: user.name,
            photoUrl: user.picture,
          },
        ],
        createdAt: String(user.created_ms),
        lastLoginAt: String(user.last_login_ms ?? user.created_ms),
      },
    ],
  };
}

/**
 * The refresh token is handed back unchanged, so the client goes on using the same one. The new id
 * token is sent twice, as access_token and as id_token.
 */
function refresh(ctx: CloudContext, body: Record<string, unknown>) {
  if (body.grant_type !== "refresh_token" || typeof body.refresh_token !== "string") {
    throw authError("INVALID_GRANT_TYPE");
  }
  const session = ctx.db.refreshSession(body.refresh_token);
  if (!session) throw authError("INVALID_REFRESH_TOKEN");
  const user = ctx.db.user(session.uid);
  if (!user) throw authError("USER_NOT_FOUND");
  if (user.disabled) throw authError("USER_DISABLED");
  const idToken = issueIdToken(ctx, user, session.auth_time);
  return {
    access_token: idToken,
    expires_in: String(ID_TOKEN_SECONDS),
    token_type: "Bearer",
    refresh_token: body.refresh_token,
    id_token: idToken,
    user_id: user.uid,
    project_id: ctx.projectId,
  };
}

type Handler = (ctx: CloudContext, req: IncomingMessage, res: ServerResponse) => Promise<void>;

export const signInRoute: Handler = async (ctx, req, res) => {
  const body = await readJson(req, MAX_FORM_BYTES);
  // A sign-in writes a few bytes; it may use the reserve, so that a user on a full disk can still
  // sign in and free space.
  sendJson(res, 200, await ctx.disk.freeing(() => signInWithIdp(ctx, body)));
};

export const lookupRoute: Handler = async (ctx, req, res) => {
  sendJson(res, 200, lookup(ctx, await readJson(req, MAX_FORM_BYTES)));
};

export const deleteRoute: Handler = async (ctx, req, res) => {
  // The uid to delete comes from the verified token, so a request can delete only its own user.
  const user = tokenUser(ctx, (await readJson(req, MAX_FORM_BYTES)).idToken);
  await ctx.disk.freeing(() => ctx.db.deleteUser(user.uid));
  sendJson(res, 200, { kind: "identitytoolkit#DeleteAccountResponse" });
};

export const refreshRoute: Handler = async (ctx, req, res) => {
  sendJson(res, 200, refresh(ctx, await readFields(req)));
};
