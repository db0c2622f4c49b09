/**
 * What the browser tests read of the running app and the faults they switch on. Only the e2e
 * build (`vite build --mode e2e`, `vite --mode e2e`) loads this module: src/main.tsx imports it
 * behind `import.meta.env.MODE === "e2e"`, so a production bundle carries none of it.
 */
import { appWork } from "./core/background_work.ts";
import { formatLocalIso } from "./core/extensions/date_time.ts";
import { namedRenderCounts } from "./core/visibility.tsx";
import { NoteModel } from "./data/models/note_model.ts";
import { Utils } from "./data/utils/utils.tsx";
import type { AppProviders } from "./logic/main/app_providers.tsx";
import { faultyOpener, type BoxFaults } from "./logic/main/box_faults.ts";
import type { BoxOpener, NoteFolderPrv } from "./logic/note/note_folder_prv.ts";
import { AppRouter, type RouteName, type RouteTable } from "./presentation/router/app_router.tsx";
import type { RouteStack } from "./presentation/router/route_stack.ts";

/** What the browser tests read of the running app. */
export interface JotwellTestHooks {
  /** The maps in the inbox box "noti", in key order. */
  inbox(): unknown[];
  /** The name of the route on top. */
  route(): string;
  /** Opens a route, as a screen of the app would. */
  push(route: RouteName): void;
  /** From now on the screen of `route` throws when drawn, which shows the error page. */
  breakRoute(route: RouteName): void;
  /**
   * The records of the box "note", in key order, once it is open (the lists are drawn before
   * it is).
   */
  notes(): Promise<unknown[]>;
  /** The records of the box "checklists", in key order. */
  checklists(): unknown[];
  /** The day records of the box "to_do_list", in key order. */
  toDoDays(): unknown[];
  /** The repeating tasks of the box "repeats", in key order. */
  toDoRepeats(): unknown[];
  /** The reminders kept in the box "reminder", in key order. */
  toDoReminders(): unknown[];
  /**
   * Lets the user pick a picture and crop it, as a screen of the app would; gives what the crop
   * came to, or null when cancelled.
   */
  cropPicture(): Promise<{ name: string; type: string; size: number } | null>;
  /**
   * Stores `count` generated notes, "Seeded 0" newest to "Seeded <count - 1>" oldest, in turn over
   * the folders, with texts of varying length, straight into the box in one write; the lists
   * show them after a reload.
   */
  seedNotes(count: number): Promise<void>;
  /** The account as the account provider holds it: no uid while signed out. */
  account(): {
    uid: string | null;
    name: string | null;
    devices: (string | null)[];
    isLoading: boolean;
  };
  /** Starts a Google sign-in, as the sign-in sheet does. */
  signIn(): void;
  /** The connectivity monitor's mode. */
  connectivity(): string;
  /**
   * Settles once the app's background work is done: what the providers and screens started
   * without waiting (stores, the inbox, the account's changes, start-up's set-ups), work started
   * meanwhile included.
   */
  whenIdle(): Promise<void>;
}

declare global {
  interface Window {
    __jotwell?: JotwellTestHooks;
    /** Box faults a browser test asks for; read while the app runs. */
    __jotwellFaults?: BoxFaults;
    /** The render counts of the named parts of the view tree, by label. */
    __jotwellRenders?: ReadonlyMap<string, number>;
  }
}

/** Opens boxes through `opener`, with the faults the running test asks for. */
export function faultyBoxes(opener: BoxOpener): BoxOpener {
  return faultyOpener(opener, () => window.__jotwellFaults);
}

/** Routes whose screen throws when drawn. */
const broken = new Set<string>();

function BrokenScreen(): never {
  throw new Error("This screen was broken on purpose");
}

/** `routes`, each of whose screens throws when drawn once `breakRoute` has named its route. */
export function breakableRoutes(routes: RouteTable): RouteTable {
  const table = { ...routes };
  for (const name of Object.keys(routes) as RouteName[]) {
    table[name] = () => (broken.has(name) ? <BrokenScreen /> : routes[name]());
  }
  return table;
}

/** Puts the hooks on `window` for the app made of `providers` and `router`. */
export function installTestHooks(providers: AppProviders, router: RouteStack): void {
  window.__jotwellRenders = namedRenderCounts;
  window.__jotwell = {
    // The inbox and the account are made after the first screen: empty and signed out before.
    inbox: () => [...(providers.late.current?.notificationPrv.notiBox?.values ?? [])],
    route: () => router.top.name,
    push: (route) => void AppRouter.push(route),
    breakRoute: (route) => void broken.add(route),
    notes: async () => {
      await providers.noteFolderPrv.initial;
      return [...(providers.noteFolderPrv.noteBox?.values ?? [])];
    },
    checklists: () => [...(providers.listChecklistsPrv.checklistsBox?.values ?? [])],
    toDoDays: () => [...(providers.toDoPrv.todoBox?.values ?? [])],
    toDoRepeats: () => [...(providers.toDoPrv.repeatBox?.values ?? [])],
    toDoReminders: () => [...(providers.toDoPrv.reminderBox?.values ?? [])],
    cropPicture: async () => {
      const file = await Utils.imagePickerWithCrop();
      return file && { name: file.name, type: file.type, size: file.size };
    },
    seedNotes: (count) => seedNotes(providers.noteFolderPrv, count),
    account: () => {
      const {
        user = null,
        userData = null,
        isLoading = false,
      } = providers.late.current?.authPrv ?? {};
      return {
        uid: user?.uid ?? null,
        name: userData?.name ?? null,
        devices: userData?.devices?.map((device) => device.id) ?? [],
        isLoading,
      };
    },
    signIn: () =>
      void providers.late
        .get()
        .then(({ authPrv }) => authPrv.loginWithGoogle())
        .catch(() => {}),
    connectivity: () => providers.onOffModePrv.mode,
    whenIdle: () => appIdle(providers),
  };
}

/**
 * The app's tracker and every provider's own `whenIdle` (a provider whose work is not tracked
 * by the app's tracker has one of its own), awaited until none has work left.
 */
async function appIdle(providers: AppProviders): Promise<void> {
  for (;;) {
    // The late providers count once they are made (their making is tracked by the app's tracker).
    const all: object[] = [
      ...Object.values(providers),
      ...Object.values(providers.late.current ?? {}),
    ];
    const own = all.flatMap((provider) =>
      "whenIdle" in provider && typeof provider.whenIdle === "function"
        ? [(provider.whenIdle as () => Promise<void>).call(provider)]
        : [],
    );
    await Promise.all([appWork.whenIdle(), ...own]);
    if (!appWork.busy) return;
  }
}

/** All notes but the newest go into the box in one write; saving the newest lists them all. */
async function seedNotes(noteFolderPrv: NoteFolderPrv, count: number): Promise<void> {
  await noteFolderPrv.initial;
  const folders = noteFolderPrv.folders.map((folder) => folder.id);
  const start = Date.now();
  const notes = Array.from({ length: count }, (_, i) => {
    const time = formatLocalIso(new Date(start - i * 60_000));
    const text = `Seeded text ${i} `.repeat(1 + ((i * 7) % 11));
    return new NoteModel({
      id: `seeded-${i}`,
      status: "active",
      title: `Seeded ${i}`,
      createdAt: time,
      modifiledAt: time,
      folderId: folders[i % folders.length] ?? null,
      data: [{ insert: `${text}\n` }],
    });
  });
  await noteFolderPrv.noteBox?.putAll(new Map(notes.map((note) => [note.id!, note.toJson()])));
}
