import { logWarn } from "../../../core/log.ts";
import type { AuthPrv } from "../../../logic/auth/auth_provider.ts";

/** What the account screen asks the user before it acts. */
export type AccountQuestion = "saveChanges" | "signOut" | "deleteAccount";

/** What the account screen's actions act through. */
export interface AccountScreenPorts {
  readonly authPrv: Pick<AuthPrv, "changeProfile" | "logOut" | "deleteAcc">;
  /** Asks `question` in the shared alert: true or false by its buttons, undefined when dismissed. */
  readonly ask: (question: AccountQuestion) => Promise<boolean | undefined>;
  /** Closes the account screen. */
  readonly close: () => void;
  readonly log?: (line: string) => void;
}

/** The edits of the account screen not yet saved. */
export interface ProfileEdits {
  /** The name field's text. */
  readonly name: string;
  /** The cropped picture picked on the screen, or null. */
  readonly picture: Blob | null;
}

const warn = (ports: AccountScreenPorts, line: string) => (ports.log ?? logWarn)(line);

/** Whether the screen holds edits: a name other than the stored one, or a picked picture. */
export function isProfileChanged(edits: ProfileEdits, storedName: string | null): boolean {
  return edits.name !== (storedName ?? "") || edits.picture !== null;
}

/**
 * Saves the edits; `done` runs once they are saved. A save that fails is logged and leaves the
 * edits on the screen.
 */
export async function saveProfile(
  ports: AccountScreenPorts,
  edits: ProfileEdits,
  done: () => void,
): Promise<void> {
  try {
    await ports.authPrv.changeProfile(edits.name, edits.picture, done);
  } catch {
    warn(ports, "The profile change did not finish");
  }
}

/**
 * Leaves the account screen (its back button and the browser's back). Without edits it closes.
 * With edits it asks whether to save them: yes saves and closes once saved, no closes and drops
 * them, a dismissed question keeps the screen.
 */
export async function leaveAccountScreen(
  ports: AccountScreenPorts,
  edits: ProfileEdits,
  changed: boolean,
  onSaved: () => void,
): Promise<void> {
  if (!changed) {
    ports.close();
    return;
  }
  const answer = await ports.ask("saveChanges");
  if (answer === undefined) return;
  if (!answer) {
    ports.close();
    return;
  }
  await saveProfile(ports, edits, () => {
    onSaved();
    ports.close();
  });
}

/** Asks, then signs out and closes the screen once signed out; a failed sign-out keeps it. */
export async function signOutFromAccountScreen(ports: AccountScreenPorts): Promise<void> {
  if ((await ports.ask("signOut")) !== true) return;
  try {
    await ports.authPrv.logOut();
  } catch {
    warn(ports, "The sign-out did not finish");
    return;
  }
  ports.close();
}

/**
 * Asks, then deletes the account. Only a deletion that succeeded closes the screen: one that the
 * provider reports as not done (it answers false, or fails) keeps the screen open on the account,
 * which is still signed in, so the user sees that it was not deleted and can try again.
 */
export async function deleteFromAccountScreen(ports: AccountScreenPorts): Promise<void> {
  if ((await ports.ask("deleteAccount")) !== true) return;
  const deleted = await ports.authPrv.deleteAcc().catch(() => false);
  if (deleted) ports.close();
  else warn(ports, "The account deletion did not finish");
}
