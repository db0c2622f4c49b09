/**
 * The seeds a seeded fuzz test runs with: its pinned seeds (the one it was written with, and any
 * that once found a fault: add such a seed here so it is tried on every run), then a fresh one.
 * `JOTWELL_SEED=<n>` replaces the fresh seed, to replay a failure. Put the seed in the test's
 * title, so that a failure names it.
 */
export function fuzzSeeds(pinned: readonly number[]): number[] {
  const given = process.env.JOTWELL_SEED;
  const fresh = given !== undefined && given !== "" ? Number(given) : freshSeed();
  if (!Number.isSafeInteger(fresh)) throw new Error(`JOTWELL_SEED is not an integer: ${given}`);
  return [...new Set([...pinned, fresh])];
}

const freshSeed = () => Math.floor(Math.random() * 2 ** 31);

/**
 * How many runs a seeded fuzz test makes: the whole number in the environment variable `name`,
 * or `fallback` when it is not set.
 */
export function fuzzRuns(name: string, fallback: number): number {
  const given = process.env[name];
  if (given === undefined || given === "") return fallback;
  const runs = Number(given);
  if (!Number.isSafeInteger(runs) || runs < 1) throw new Error(`${name} is not a count: ${given}`);
  return runs;
}
