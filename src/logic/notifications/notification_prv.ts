import type { Box } from "../../crate/index.ts";
import { appWork, BackgroundWork } from "../../core/background_work.ts";
import { listen, toDisposable, type IDisposable } from "../../core/disposable.ts";
import type { JsonMap } from "../../data/models/json_map.ts";
import { NotiModel } from "../../data/models/noti_model.ts";
import type { ForegroundMessage, ForegroundMessagesPort } from "../../platform/messaging.ts";
import type { NotificationScheduler } from "../../platform/notification_scheduler.ts";
import { JOTWELL_CHANNEL, type LocalNotificationsPort } from "../../platform/notifications.ts";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import type { DefaultNotificationScheduler } from "../settings/change_lang_dv_prv.ts";
import {
  inboxMapOf,
  readPushMessage,
  startSpoolDrain,
  type DrainTriggers,
  type Spool,
  type SpoolDrain,
} from "./noti_spool.ts";

/** The box of the push-message inbox. */
export const NOTI_BOX = "noti";

/** The id of the weekly notification that invites the user back into the app. */
export const DEFAULT_NOTIFICATION_ID = 18;

/** The weekly notification's time: every Tuesday at 09:00:00 local time. */
export const DEFAULT_NOTIFICATION_SCHEDULE = {
  kind: "weekly",
  weekday: 2,
  hour: 9,
  minute: 0,
  second: 0,
} as const;

/** The weekly notification's title and body, in the app's current language. */
export interface DefaultNotificationTexts {
  readonly title: string;
  readonly body: string;
}

export interface NotificationPrvDeps {
  readonly crate: { openBox(name: string): Promise<Box> };
  /** Push messages received while the app is on screen. */
  readonly messages: ForegroundMessagesPort;
  readonly notifications: Pick<LocalNotificationsPort, "show">;
  readonly scheduler: Pick<NotificationScheduler, "schedule">;
  /** The texts of the weekly notification, in the language the app is in (or is switching to). */
  readonly texts: () => Promise<DefaultNotificationTexts>;
  /** Where the service worker keeps messages that arrive while no view runs; none under Node. */
  readonly spool: Spool | null;
  /** What makes the spool drain: the service worker's posts and the app becoming visible. */
  readonly triggers: DrainTriggers;
  /**
   * Tells when the app comes back on screen, until the disposable it gives is disposed
   * (`onDocumentVisible` in the app).
   */
  readonly onResume: (resume: () => void) => IDisposable;
  readonly now: () => Date;
  readonly log: (line: string) => void;
}

/**
 * The id of a foreground message's notification: a 31-bit hash of the message, its time of
 * receipt and its place in the order of arrival, so that each message gets one of its own. It
 * never is the weekly notification's id.
 */
export function foregroundNotificationId(
  payload: unknown,
  receivedMs: number,
  seq: number,
): number {
  const text = `${seq}:${receivedMs}:${JSON.stringify(payload) ?? ""}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  const id = hash & 0x7fffffff;
  return id === DEFAULT_NOTIFICATION_ID ? id + 1 : id;
}

/**
 * The push-message inbox. It opens the box "noti" once and keeps it for the life of the app,
 * lists its entries in `listNoti` in key order (oldest first), moves the messages the service
 * worker spooled while no view ran into the box (at once, on each of its posts and whenever the
 * app becomes visible), stores each message received on screen and shows it as a notification,
 * and keeps the weekly notification scheduled. `dispose()` stops following the messages, the
 * spool and the foreground; the box stays open.
 */
export class NotificationPrv extends ChangeNotifier implements DefaultNotificationScheduler {
  /** The inbox, oldest first. Replaced, never changed in place, when an entry is added. */
  listNoti: readonly NotiModel[] = [];
  /** The open box "noti", once it is open. */
  notiBox: Box | null = null;
  /** Completes once the box is open and listed; fails when it could not be opened. */
  readonly opened: Promise<Box>;

  private drain: SpoolDrain | null = null;
  private seq = 0;
  private readonly work: BackgroundWork;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: NotificationPrvDeps) {
    super();
    this.now = deps.now;
    this.log = deps.log;
    this.work = new BackgroundWork(this.log, appWork);
    this.opened = deps.crate.openBox(NOTI_BOX);
    this.opened.catch(() => {}); // reported by `initial`
    this.work.track(this.initial(), "Opening the inbox");
    this._register(
      toDisposable(
        deps.messages.onMessage((message) =>
          this.work.track(this.receive(message), "A push message received on screen"),
        ),
      ),
    );
    this._register(deps.onResume(() => this.work.track(this.initial(), "Reopening the inbox")));
  }

  /** Settles once the work this provider started on its own (opening, storing, showing) is done. */
  whenIdle(): Promise<void> {
    return this.work.whenIdle();
  }

  /**
   * Takes the open box, lists it the first time, starts the drain of the spool (or drains it
   * again), and schedules the weekly notification again. Runs at start and whenever the app
   * returns to the foreground; when the box cannot be opened the inbox stays empty and nothing
   * is scheduled.
   */
  async initial(): Promise<void> {
    const box = await this.opened;
    if (this.notiBox === null) {
      this.notiBox = box;
      this.getAllNoti(box);
      if (this.deps.spool) {
        const started = startSpoolDrain(
          this.deps.spool,
          { add: (map) => this.addEntry(map) },
          this.deps.triggers,
          this.work,
          this.log,
        );
        this.drain = started.drain;
        this._register(toDisposable(started.stop));
      }
    } else {
      await this.drain?.drain();
    }
    this.work.track(this.setDefaultNotification(), "Scheduling the weekly notification");
  }

  /** Schedules the weekly notification in the current language, in place of the one before. */
  async setDefaultNotification(): Promise<void> {
    const { title, body } = await this.deps.texts();
    this.deps.scheduler.schedule(
      { id: DEFAULT_NOTIFICATION_ID, channelKey: JOTWELL_CHANNEL, title, body },
      DEFAULT_NOTIFICATION_SCHEDULE,
    );
  }

  /** Reads every entry of the box, in key order; an entry that cannot be read is passed over. */
  private getAllNoti(box: Box): void {
    const list: NotiModel[] = [];
    let unreadable = 0;
    for (const value of box.values) {
      try {
        list.push(NotiModel.fromJson(value));
      } catch {
        unreadable++;
      }
    }
    if (unreadable > 0) this.log(`Inbox: ${unreadable} entries could not be read`);
    this.listNoti = list;
    this.notifyListeners();
  }

  /** Adds a map to the box and its entry to the end of the list. */
  private async addEntry(map: JsonMap): Promise<number> {
    const box = await this.opened;
    const key = await box.add(map);
    this.listNoti = [...this.listNoti, NotiModel.fromJson(map)];
    this.notifyListeners();
    return key;
  }

  private async receive({ payload, spoolKey }: ForegroundMessage): Promise<void> {
    const received = this.now();
    const message = readPushMessage(payload);
    const map = inboxMapOf(message, received);
    if (map === null) return; // no notification part
    await this.opened;
    if (spoolKey === null) await this.addEntry(map);
    else await this.drain?.drain();

    const title = message.notification?.title;
    const body = message.notification?.body;
    if (!title || !body) return;
    const id = foregroundNotificationId(payload, received.getTime(), this.seq++);
    this.work.track(
      this.deps.notifications.show({ id, channelKey: JOTWELL_CHANNEL, title, body }),
      "Showing a push message",
    );
  }
}

/** Calls `resume` each time the page becomes visible again, until disposed. */
export function onDocumentVisible(resume: () => void): IDisposable {
  return listen(document, "visibilitychange", () => {
    if (document.visibilityState === "visible") resume();
  });
}
