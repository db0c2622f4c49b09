/*
 * Exercises the creation and checking of passcode verifiers, strings of four parts joined by "$":
 * scheme, iterations, salt and digest. Verifiers are created for known digits, then matched
 * against right and wrong digits or altered part by part. Checking answers false for bad input,
 * whereas creating rejects it.
 */
import { describe, expect, test } from "vitest";
import {
  PASSCODE_ITERATIONS,
  PasscodeVerifier,
} from "../../../src/logic/settings/passcode_verifier.ts";

/** A work factor low enough for many checks in a test, inside the accepted range. */
const FAST = 10_000;

// Each verifier costs a full work factor of hashing, which a busy machine makes slow: these tests
// get room to finish rather than a bound that only a quiet machine meets.
describe("PasscodeVerifier", { timeout: 120_000 }, () => {
  // The digits go in as text, so the leading zero counts. "4270" has the same digits in another
  // order and must fail.
  test("two verifiers of the same digits differ, both match those digits and no others", async () => {
    const first = await PasscodeVerifier.create("0427");
    const second = await PasscodeVerifier.create("0427");
    expect(first).not.toBe(second);
    expect(first).not.toContain("0427");
    expect(first.split("$").slice(0, 2)).toEqual(["pbkdf2-sha256", String(PASSCODE_ITERATIONS)]);
    for (const verifier of [first, second]) {
      expect(await PasscodeVerifier.matches("0427", verifier)).toBe(true);
      expect(await PasscodeVerifier.matches("0428", verifier)).toBe(false);
      expect(await PasscodeVerifier.matches("4270", verifier)).toBe(false);
    }
  });

  test("a verifier written elsewhere with its own work factor still checks the digits", async () => {
    // The work factor is written into the verifier and matches takes no factor of its own, so
    // checking follows the stored number.
    const verifier = await PasscodeVerifier.create("9999", FAST);
    expect(verifier.split("$")[1]).toBe(String(FAST));
    expect(await PasscodeVerifier.matches("9999", verifier)).toBe(true);
    expect(await PasscodeVerifier.matches("9998", verifier)).toBe(false);
  });

  test("entered text other than four digits never matches", async () => {
    const verifier = await PasscodeVerifier.create("1234", FAST);
    // Nothing is trimmed or converted: a leading blank fails, and so does 1234 written in
    // Arabic-Indic digits.
    for (const entered of ["", "123", "12345", "12a4", " 1234", "١٢٣٤"]) {
      expect(await PasscodeVerifier.matches(entered, verifier), entered).toBe(false);
    }
  });

  test("an empty or malformed verifier never matches", async () => {
    const good = await PasscodeVerifier.create("1234", FAST);
    // The cases below are mostly rebuilt from these parts with a single one changed, so each
    // refusal has one cause.
    const [scheme, iterations, salt, digest] = good.split("$") as [string, string, string, string];
    // Some cases break the form, others keep it. "1e5" would be 100,000 as a number, between the
    // two factors used here, so its notation is what gets refused. The last two swap the first
    // character for a different letter, A or B, which keeps the length and alphabet valid and
    // leaves the refusal to the comparison itself.
    const cases: [string, string | null | undefined][] = [
      ["null", null],
      ["undefined", undefined],
      ["empty", ""],
      ["the passcode itself", "1234"],
      ["another scheme", ["pbkdf2-sha1", iterations, salt, digest].join("$")],
      ["a part missing", [scheme, iterations, salt].join("$")],
      ["a part too many", [good, "x"].join("$")],
      ["too few iterations", [scheme, "1", salt, digest].join("$")],
      ["too many iterations", [scheme, "99999999", salt, digest].join("$")],
      ["iterations not a number", [scheme, "1e5", salt, digest].join("$")],
      ["salt cut short", [scheme, iterations, salt.slice(4), digest].join("$")],
      ["digest cut short", [scheme, iterations, salt, digest.slice(4)].join("$")],
      ["digest not base64url", [scheme, iterations, salt, `${digest.slice(1)}+`].join("$")],
      [
        "another digest",
        [scheme, iterations, salt, `${digest[0] === "A" ? "B" : "A"}${digest.slice(1)}`].join("$"),
      ],
      [
        "another salt",
        [scheme, iterations, `${salt[0] === "A" ? "B" : "A"}${salt.slice(1)}`, digest].join("$"),
      ],
    ];
    for (const [what, verifier] of cases) {
      expect(await PasscodeVerifier.matches("1234", verifier), what).toBe(false);
    }
    // The unaltered verifier still matches, which shows that the refusals above come from the
    // alterations.
    expect(await PasscodeVerifier.matches("1234", good)).toBe(true);
  });

  test("only four digits can become a passcode", async () => {
    for (const digits of ["", "123", "12345", "abcd"]) {
      // The error arrives as a rejected promise, so the call has to be awaited through rejects.
      await expect(PasscodeVerifier.create(digits, FAST), digits).rejects.toThrow();
    }
  });
});
