/** The box engine's error: one message; its text form is "CrateError: " + message. */
export class CrateError extends Error {
  override readonly name = "CrateError";

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `CrateError: ${this.message}`;
  }
}
