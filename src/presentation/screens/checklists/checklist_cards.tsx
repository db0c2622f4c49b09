import CheckRounded from "@mui/icons-material/CheckRounded";
import FactCheckRounded from "@mui/icons-material/FactCheckRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import OpenInFullRounded from "@mui/icons-material/OpenInFullRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { memo } from "react";
import { HexColor } from "../../../core/extensions/hex_color.ts";
import { useIsMobileSize } from "../../../core/theme/sizes.tsx";
import { useWatch } from "../../../core/use_watch.ts";
import type { ChecklistsModel } from "../../../data/models/checklists_model.ts";
import { S, useS } from "../../../data/strings/index.ts";
import type { ListChecklistsPrv } from "../../../logic/checklists/list_checklists_prv.ts";
import { useProviders, useUnlockGate } from "../../../logic/main/app_providers.tsx";
import { AppRouter } from "../../router/app_router.tsx";
import { passGate, type UnlockGate } from "../notes/note_view_logic.ts";
import { openChecklistEditor } from "./checklist_editor_route.tsx";

/** The share of a checklist's items that are ticked, from 0 to 1; 0 without items. */
export function checklistProgress(checklist: ChecklistsModel): number {
  const items = checklist.checklists ?? [];
  if (items.length === 0) return 0;
  return items.filter((item) => item.check === true).length / items.length;
}

/** The CSS colour of a checklist's colour text (indigo when it cannot be read). */
function cssColor(text: string | null): string {
  const argb = HexColor.parse(text, 0xff3f51b5);
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/**
 * Opens a checklist from a card: an unlocked one straight away in the editor (on a copy); a
 * locked one only after the unlock gate, from the home route. Completes once the editor has
 * closed, or once the gate kept the checklist shut.
 */
export async function openChecklistCard(
  checklist: ChecklistsModel,
  gate: UnlockGate,
): Promise<void> {
  const password = checklist.password ?? "";
  if (password !== "") {
    if (!(await passGate(gate, password, S.current.auth_to_view_this_note))) return;
    AppRouter.popBackHome();
  }
  await openChecklistEditor(checklist);
}

export interface ChecklistItemWidgetProps {
  /** The checklist shown; the card never changes it, a tick goes through `store`. */
  readonly checklist: ChecklistsModel;
  /** The store whose `onCheck` a tick calls. */
  readonly store: Pick<ListChecklistsPrv, "onCheck">;
  /** The unlock gate a locked checklist passes before it opens. */
  readonly gate: UnlockGate;
  /**
   * Runs the card's opening (see `openChecklistCard`), which the card otherwise runs at once: a
   * view the card is shown in (the search) can give way to it first, and come back once it ends.
   */
  readonly onOpen?: (open: () => Promise<void>) => void;
  /** The card's width in pixels; 170 on phones, 200 otherwise when not given. */
  readonly width?: number;
}

/**
 * One checklist card: the title and an open icon, a progress bar, and the items with their
 * check boxes (a tick is stored at once and opens nothing); a locked checklist shows a lock in
 * place of its items. A tap elsewhere on the card opens the editor.
 */
export const ChecklistItemWidget = memo(function ChecklistItemWidget({
  checklist,
  store,
  gate,
  onOpen,
  width,
}: ChecklistItemWidgetProps) {
  const s = useS();
  const phone = useIsMobileSize();
  const color = cssColor(checklist.color);
  const locked = (checklist.password ?? "") !== "";
  const title = checklist.title ?? "";
  const items = checklist.checklists ?? [];
  return (
    <Box
      data-testid="checklist-card"
      component="article"
      aria-label={title || s.no_title}
      sx={{
        position: "relative",
        width: width ?? (phone ? 170 : 200),
        height: "100%",
        flexShrink: 0,
        borderRadius: 3,
        bgcolor: alpha(color, 0.36),
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      {/* The card's own tap: under the rows, which take their own taps. */}
      <ButtonBase
        aria-label={`${title || s.no_title}: ${s.checklist}`}
        onClick={() => {
          const open = () => openChecklistCard(checklist, gate);
          if (onOpen === undefined) void open();
          else onOpen(open);
        }}
        sx={{ position: "absolute", inset: 0, borderRadius: 3 }}
      />
      <Box sx={{ display: "flex", alignItems: "center", px: 1.5, pt: 1.5, pointerEvents: "none" }}>
        <Typography
          dir="auto"
          sx={{
            flex: 1,
            fontSize: 16,
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            opacity: title ? 1 : 0.3,
          }}
        >
          {title || s.no_title}
        </Typography>
        <OpenInFullRounded sx={{ fontSize: 14 }} aria-hidden />
      </Box>
      <Box sx={{ px: 1.5, py: 1, pointerEvents: "none" }}>
        <LinearProgress
          variant="determinate"
          value={checklistProgress(checklist) * 100}
          aria-label={title || s.no_title}
          sx={{
            height: 4,
            borderRadius: 2,
            bgcolor: "action.hover",
            "& .MuiLinearProgress-bar": { bgcolor: color, transition: "transform 500ms" },
          }}
        />
      </Box>
      {locked ? (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            opacity: 0.5,
            pointerEvents: "none",
            textAlign: "center",
            px: 1,
          }}
        >
          <LockRounded sx={{ fontSize: 60 }} />
          <Typography sx={{ fontSize: 13 }}>{s.checklist_locked}</Typography>
        </Box>
      ) : (
        <Box
          sx={{
            position: "relative",
            flex: 1,
            overflowY: "scroll",
            px: 1,
            pb: 1,
            // The rows take taps; the gaps between them fall through to the card's own tap.
            pointerEvents: "none",
          }}
        >
          {items.map((item, index) => (
            <ChecklistItem
              key={item.id ?? index}
              check={item.check ?? false}
              name={item.name ?? ""}
              onChanged={(value) => void store.onCheck(checklist, index, value)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
});

/** One item row of a card: a small check box and the name; a tap anywhere on it ticks or unticks. */
export function ChecklistItem({
  check,
  name,
  onChanged,
}: {
  check: boolean;
  name: string;
  onChanged: (value: boolean) => void;
}) {
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={check}
      aria-label={name}
      onClick={() => onChanged(!check)}
      sx={{
        display: "flex",
        width: "100%",
        justifyContent: "flex-start",
        gap: 1,
        py: 0.5,
        px: 0.5,
        borderRadius: 1,
        pointerEvents: "auto",
      }}
    >
      <Box
        sx={(theme) => ({
          width: 16,
          height: 16,
          flexShrink: 0,
          borderRadius: 1,
          border: 1,
          borderColor: check ? theme.palette.primary.main : theme.palette.text.primary,
          bgcolor: check ? theme.palette.primary.main : "transparent",
          color: theme.palette.background.paper,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        })}
      >
        {check && <CheckRounded sx={{ fontSize: 12 }} />}
      </Box>
      <Typography
        dir="auto"
        sx={{
          fontSize: 14,
          fontWeight: 500,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          // The text colour, ticked or not: the primary colour is too faint on the card's tint.
          color: "text.primary",
        }}
      >
        {name}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The strip of checklist cards, newest first, from the app's checklists store; or, without
 * checklists, its empty state at the same height. It redraws when the store tells of a change,
 * and only the cards of the records that changed draw again.
 */
export function ChecklistsWidget() {
  const s = useS();
  const { listChecklistsPrv } = useProviders();
  const settingPrv = useUnlockGate();
  const { checklists } = useWatch(listChecklistsPrv);
  const phone = useIsMobileSize();
  const height = phone ? 213 : 313;
  if (checklists.length === 0) {
    const label = `+ ${s.new_}`;
    const [before, after] = s.no_checklist_msg(label).split(label);
    return (
      <Box
        data-testid="checklists-empty"
        sx={{
          height,
          mx: 1,
          borderRadius: 3,
          bgcolor: "action.hover",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          px: 2,
          gap: 1,
        }}
      >
        <Box
          sx={{
            width: 100,
            height: 100,
            borderRadius: "50%",
            bgcolor: "background.paper",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <FactCheckRounded sx={{ fontSize: 60, color: "primary.main" }} aria-hidden />
        </Box>
        <Typography sx={{ fontWeight: 600 }}>{s.no_checklist}</Typography>
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
          {before}
          <Box component="span" sx={{ color: "text.primary", fontWeight: 600 }}>
            {label}
          </Box>
          {after}
        </Typography>
      </Box>
    );
  }
  return (
    <Box
      data-testid="checklists-strip"
      sx={{ height, display: "flex", gap: 1, overflowX: "auto", px: 1, pb: 0.5 }}
    >
      {checklists.map((checklist) => (
        <ChecklistItemWidget
          key={checklist.id}
          checklist={checklist}
          store={listChecklistsPrv}
          gate={settingPrv}
        />
      ))}
    </Box>
  );
}
