import { SettingPrf, isBool, isInt, type SettingPrefs } from "../shared_prf/setting_prf.ts";

/**
 * The state of the store-rating prompt, kept in the preferences under a prefix: the moment before
 * which it may not open, a launch count, and whether it may never open again.
 */
export interface RateState {
  /** Milliseconds since the epoch. */
  minimumDate: number;
  launches: number;
  doNotOpenAgain: boolean;
}

/** One way of offering the prompt: its preference prefix and how far a "later" puts it off. */
export interface RatePromptConfig {
  readonly prefix: string;
  readonly remindDays: number;
  readonly remindLaunches: number;
  readonly minDays: number;
  readonly minLaunches: number;
}

/** The prompt asked for from the settings page: after "later" it may open again at once. */
export const RATE_FROM_SETTINGS: RatePromptConfig = {
  prefix: "rateApp__",
  remindDays: 0,
  remindLaunches: 0,
  minDays: 0,
  minLaunches: 0,
};

/** The prompt offered when the settings page is picked: after "later" it waits one day. */
export const RATE_AUTO: RatePromptConfig = {
  prefix: "rateAppAuto_",
  remindDays: 1,
  remindLaunches: 1,
  minDays: 0,
  minLaunches: 0,
};

/**
 * What happens to the prompt: a launch (counted at each start of a check), "later" and a review
 * request (both put it off), "rate" and "no" (both stop it for good), and the star dialog being
 * shown (which changes nothing).
 */
export type RateEvent = "launch" | "later" | "reviewRequest" | "rate" | "no" | "starDialog";

const DAY_MS = 86_400_000;

/** The rating prompt's state under one prefix, read from and written back to the preferences. */
export class RatePrompt {
  state: RateState = { minimumDate: 0, launches: 0, doNotOpenAgain: false };

  constructor(
    readonly config: RatePromptConfig,
    private readonly prefs: Pick<SettingPrefs, "readValue" | "writeValue"> = SettingPrf,
    private readonly now: () => number = Date.now,
  ) {}

  private key(name: string): string {
    return this.config.prefix + name;
  }

  /**
   * Reads the stored state (unset values: the minimum date is now plus the minimum days, no
   * launches, not stopped), counts one launch and stores the state.
   */
  async init(): Promise<void> {
    const minimumDate = await this.prefs.readValue(this.key("minimumDate"), isInt, "an integer");
    const launches = await this.prefs.readValue(this.key("launches"), isInt, "an integer");
    const stop = await this.prefs.readValue(this.key("doNotOpenAgain"), isBool, "a bool");
    this.state = {
      minimumDate: minimumDate ?? this.now() + this.config.minDays * DAY_MS,
      launches: launches ?? 0,
      doNotOpenAgain: stop ?? false,
    };
    await this.record("launch");
  }

  /** Whether the prompt may open now: from the minimum date on, after enough launches, not stopped. */
  get shouldOpen(): boolean {
    const { minimumDate, launches, doNotOpenAgain } = this.state;
    return this.now() >= minimumDate && launches >= this.config.minLaunches && !doNotOpenAgain;
  }

  async record(event: RateEvent): Promise<void> {
    switch (event) {
      case "launch":
        this.state.launches += 1;
        break;
      case "later":
      case "reviewRequest":
        this.state.minimumDate = this.now() + this.config.remindDays * DAY_MS;
        this.state.launches -= this.config.remindLaunches;
        break;
      case "rate":
      case "no":
        this.state.doNotOpenAgain = true;
        break;
      case "starDialog":
        return;
    }
    await this.save();
  }

  private async save(): Promise<void> {
    await this.prefs.writeValue(this.key("minimumDate"), this.state.minimumDate);
    await this.prefs.writeValue(this.key("launches"), this.state.launches);
    await this.prefs.writeValue(this.key("doNotOpenAgain"), this.state.doNotOpenAgain);
  }
}

/** The answers of the star dialog: rate, maybe later, no, or dismissed (undefined). */
export type StarAnswer = "rate" | "later" | "no" | undefined;

/** The dialogs of the rating prompt, and where its links go. */
export interface RatePromptUi {
  /** "Are you satisfied?": true yes, false no, undefined dismissed. */
  askLike(): Promise<boolean | undefined>;
  /** The star dialog. */
  starDialog(): Promise<StarAnswer>;
  /** "Send feedback?": true to write the mail. */
  askFeedback(): Promise<boolean | undefined>;
  /** Opens the store page of the app. */
  openStorePage(): void;
  /** Opens a new mail to the support address with the subject "Feedback". */
  openFeedbackMail(): void;
}

/**
 * One offer of the rating prompt. After the state is read and a launch counted, the prompt opens
 * only when its state allows. A liked app is offered the star dialog (the web has no store review
 * of its own); whatever comes of it, the prompt then never opens again under this prefix. A
 * disliked app is put off and offered the feedback mail; writing it stops the prompt for good.
 * Dismissing the first question puts the prompt off.
 */
export async function runRatePrompt(prompt: RatePrompt, ui: RatePromptUi): Promise<void> {
  await prompt.init();
  if (!prompt.shouldOpen) return;
  const liked = await ui.askLike();
  if (liked === undefined) {
    await prompt.record("later");
    return;
  }
  if (liked) {
    await prompt.record("starDialog");
    const answer = await ui.starDialog();
    if (answer === "rate") {
      await prompt.record("rate");
      ui.openStorePage();
    } else if (answer === "no") {
      await prompt.record("no");
    } else {
      await prompt.record("later");
    }
    await prompt.record("no");
    return;
  }
  await prompt.record("later");
  if ((await ui.askFeedback()) === true) {
    ui.openFeedbackMail();
    await prompt.record("no");
  }
}
