/**
 * A media position or length as "mm:ss": the whole minutes with at least two digits (so a clip
 * of two hours reads "125:00"), then the seconds within the minute. Anything not a finite,
 * non-negative length (a player that has not read its file yet) reads as "00:00".
 */
export function formatMediaTime(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return "00:00";
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor(ms / 1000) % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}
