import NotificationsRounded from "@mui/icons-material/NotificationsRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useRef } from "react";
import { iconColor, primaryColor } from "../../../../core/theme/colors.ts";
import { TXT } from "../../../../core/theme/txt.ts";
import type { NotiModel } from "../../../../data/models/noti_model.ts";
import { useS } from "../../../../data/strings/index.ts";
import { useLateProviders } from "../../../../logic/main/app_providers.tsx";
import { useWatch } from "../../../../core/use_watch.ts";
import {
  measureShownRow,
  observeShownOffset,
  observeShownRect,
  useScrollParent,
} from "../../notes/scroll_parent.ts";
import { VirtualListItem } from "../../notes/virtual_list_item.tsx";
import { PrimaryCard } from "../../widgets/primary_card.tsx";
import { inboxEntryView, taskCardColor } from "./notifications_items.ts";
import { argbToCss } from "../../../../core/theme/color_scheme.ts";
import type { TaskModel } from "../../../../data/models/task_model.ts";
import {
  NotificationsRefused,
  useNotificationPermission,
} from "../../todo/notification_refused.tsx";
import { isLocked, shownTitle, textOnTaskColor, timeLine } from "../../todo/task_view.ts";
import { useToDoPrv, type ToDoStore } from "../../todo/to_do_store.ts";
import { TaskEyeButton } from "../../todo/task_eye_button.tsx";
import { PagePlaceholder } from "./page_placeholder.tsx";
import emptyPicture from "./pictures/noti_empty.svg";

/** The room between two entry cards, and around the list. */
const GAP = 10;
const PAD = 12;
/** A card's height before it is measured. */
const ESTIMATED_CARD = 84;

/**
 * The inbox page: the received push messages, oldest first, or a picture and "No notifications"
 * while there are none. Only the cards in and near the view of the page's scroller are drawn; a
 * message received while the page is hidden draws it only once it is shown again.
 */
export function NotificationsPage() {
  return <WithComingTasks toDoPrv={useToDoPrv()} />;
}

function WithComingTasks({ toDoPrv }: { toDoPrv: ToDoStore }) {
  useWatch(toDoPrv);
  return <NotificationsList coming={toDoPrv.listComingUpTask} toDoPrv={toDoPrv} />;
}

/**
 * The page's list: the tasks starting within the next half hour, when there are any, then the
 * inbox; above them, while the browser refuses notifications, how to allow them.
 */
function NotificationsList({
  coming,
  toDoPrv,
}: {
  coming: readonly TaskModel[];
  toDoPrv?: ToDoStore;
}) {
  const s = useS();
  const { notificationPrv } = useLateProviders();
  const { listNoti } = useWatch(notificationPrv);
  const permission = useNotificationPermission();
  const refused = permission.state === "denied" || toDoPrv?.reminderPermission === "denied";
  const hasComing = coming.length > 0 && toDoPrv !== undefined;
  return (
    <PagePlaceholder
      title={
        <h1 style={{ ...TXT.medium(20), margin: 0 }}>{hasComing ? s.reminder : s.notifications}</h1>
      }
    >
      {refused && (
        <Box sx={{ px: 2 }}>
          <NotificationsRefused />
        </Box>
      )}
      {hasComing && (
        <Box data-testid="coming-tasks" sx={{ px: 2, pt: 1.5 }}>
          <Typography component="h2" sx={{ ...TXT.semibold(16), mb: 1 }}>
            {s.noti_coming_task}
          </Typography>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
            {coming.map((task, i) => (
              <ComingTaskCard key={task.id ?? `#${i}`} task={task} toDoPrv={toDoPrv} />
            ))}
          </Box>
          <Box sx={{ height: "1px", backgroundColor: "divider", my: 2 }} />
          <Typography component="h2" sx={{ ...TXT.semibold(16) }}>
            {s.notifications}
          </Typography>
        </Box>
      )}
      {listNoti.length === 0 ? (
        <EmptyInbox text={s.no_noti} />
      ) : (
        <InboxList entries={listNoti} layoutKey={`${coming.length}/${refused}`} />
      )}
    </PagePlaceholder>
  );
}

/** A task that starts soon: its times and title on its own colour, and the eye of a locked one. */
function ComingTaskCard({ task, toDoPrv }: { task: TaskModel; toDoPrv: ToDoStore }) {
  const background = taskCardColor(task.color);
  const text = argbToCss(textOnTaskColor(background));
  return (
    <Box
      data-testid="coming-task"
      sx={{ backgroundColor: argbToCss(background), color: text, borderRadius: 3, p: 1.5 }}
    >
      <Typography sx={{ ...TXT.regular(13), color: text, opacity: 0.8 }}>
        {timeLine(task).trimEnd()}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography data-part="title" noWrap sx={{ ...TXT.medium(20), color: text, flex: 1 }}>
          {shownTitle(task)}
        </Typography>
        {isLocked(task) && <TaskEyeButton task={task} toDoPrv={toDoPrv} sx={{ color: text }} />}
      </Box>
    </Box>
  );
}

function EmptyInbox({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="inbox-empty"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: 8, px: 2 }}
    >
      <Box component="img" src={emptyPicture} alt="" sx={{ width: 200 }} />
      <Typography sx={{ ...TXT.bold(16), color: alpha(iconColor(theme), 0.75), mt: 2 }}>
        {text}
      </Typography>
    </Box>
  );
}

function InboxList({ entries, layoutKey }: { entries: readonly NotiModel[]; layoutKey: string }) {
  const listRef = useRef<HTMLDivElement>(null);
  const { scroller, scrollMargin } = useScrollParent(listRef, layoutKey);

  // The virtualizer is read afresh on every draw and nothing memoises what it gives.
  // eslint-disable-next-line react-hooks/incompatible-library -- its results change in place
  const virtualizer = useVirtualizer({
    enabled: scroller !== null,
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD,
    gap: GAP,
    paddingStart: PAD,
    paddingEnd: PAD,
    scrollMargin,
    overscan: 6,
    measureElement: measureShownRow,
    observeElementRect: observeShownRect,
    observeElementOffset: observeShownOffset,
  });

  return (
    <Box sx={{ px: 2 }}>
      <Box
        ref={listRef}
        role="list"
        data-testid="inbox-list"
        sx={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <VirtualListItem
            key={item.key}
            item={item}
            count={entries.length}
            scrollMargin={scrollMargin}
            measure={virtualizer.measureElement}
          >
            <InboxCard entry={entries[item.index]!} />
          </VirtualListItem>
        ))}
      </Box>
    </Box>
  );
}

/** One inbox entry: its day of receipt, title, text and picture. It has no actions. */
const InboxCard = memo(function InboxCard({ entry }: { entry: NotiModel }) {
  const theme = useTheme();
  const icon = iconColor(theme);
  const view = inboxEntryView(entry);
  return (
    <PrimaryCard>
      <Box data-testid="inbox-entry" sx={{ display: "flex", gap: 1.5, p: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <NotificationsRounded sx={{ fontSize: 14, color: primaryColor(theme) }} />
            <Typography sx={{ ...TXT.regular(11), color: alpha(icon, 0.5) }}>
              {view.date}
            </Typography>
          </Box>
          <Typography data-part="title" sx={{ ...TXT.bold(14), mt: 0.5, overflowWrap: "anywhere" }}>
            {view.title}
          </Typography>
          <Typography
            data-part="content"
            sx={{ ...TXT.regular(12), color: alpha(icon, 0.8), overflowWrap: "anywhere" }}
          >
            {view.content}
          </Typography>
        </Box>
        {view.image !== null && (
          <Box
            component="img"
            src={view.image}
            alt=""
            loading="lazy"
            referrerPolicy="no-referrer"
            sx={{ width: 60, height: 50, borderRadius: "4px", objectFit: "cover", flexShrink: 0 }}
          />
        )}
      </Box>
    </PrimaryCard>
  );
});
