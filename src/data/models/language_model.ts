/** One row of the language list: the code it selects ("ar", "fil", "en_US" for English) and the
 * language's name from the message catalog. */
export class LanguageModel {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}
}
