/**
 * The auth service's error code without its "auth/" prefix ("user-disabled"), or none when the
 * failure is not one of the auth service's.
 */
export function authErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("auth/") ? code.slice("auth/".length) : null;
}
