/*
 * Lets the user edit a repeat list on a local copy and hands the result back through
 * `AppRouter.pop`. The route's arguments supply the starting list, the chooser holds the working
 * selection, and the functions of the rules module compute ticks and weekday changes. The Done
 * button pops with the selection at once, while both ways of going back run through `leave`, which
 * asks first when something changed. Discarding pops with no argument, whereas Done on an
 * untouched missing list pops null.
 */
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { primaryColor } from "../../../core/theme/colors.ts";
import { safeBottom } from "../../../core/theme/sizes.tsx";
import { S, useS } from "../../../data/strings/index.ts";
import { DialogAction } from "../../../data/utils/dialog_action.ts";
import { Utils } from "../../../data/utils/utils.tsx";
import { AppRouter, useBackHandler, useRouteArguments } from "../../router/app_router.tsx";
import { PrimaryAppBar } from "../widgets/primary_app_bar.tsx";
import {
  changeRepeat,
  noneSelected,
  repeatChanged,
  weekdaySelected,
  type RepeatSelection,
} from "./repeat_rules.ts";
import type { RepeatArguments } from "./task_routes.ts";
import { REPEAT_EVERY_DAY } from "./task_view.ts";

/**
 * The order carries meaning: index plus one is the weekday code, so "every_mon" is 1 and
 * "every_sun" is 7.
 */
const WEEKDAY_KEYS = [
  "every_mon",
  "every_tue",
  "every_wed",
  "every_thu",
  "every_fri",
  "every_sat",
  "every_sun",
] as const;

/** The screen of "/repeat": none, every day, or any set of weekdays. */
export function RepeatScreen() {
  const args = useRouteArguments<RepeatArguments>();
  // Popping is a side effect, so it waits for the effect; the render itself draws nothing when the
  // arguments are missing.
  useEffect(() => {
    if (args === undefined) AppRouter.pop();
  }, [args]);
  if (args === undefined) return null;
  return <RepeatChooser given={args.repeats} />;
}

function RepeatChooser({ given }: { given: RepeatSelection }) {
  const s = useS();
  // `given` seeds the state on the first render only and stays untouched, as `leave` compares the
  // selection against it.
  const [selection, setSelection] = useState<RepeatSelection>(() =>
    given === null ? null : [...given],
  );

  const leave = async () => {
    // Order does not count, so [1, 3] against [3, 1] leaves without a question. Null against [0]
    // does count, so tapping the "None" row on a task with no list leads to the question although
    // its tick looked the same before.
    if (!repeatChanged(given, selection)) {
      AppRouter.pop();
      return;
    }
    const t = S.current;
    const save = await Utils.showAlertDiaLog<boolean>(t.save_change_msg, t.save_change, {
      actions: [
        new DialogAction({ text: t.no, isRed: true, onPressed: () => Utils.closeDialog(false) }),
        new DialogAction({ text: t.yes, onPressed: () => Utils.closeDialog(true) }),
      ],
    });
    // Strict comparisons: a result that is neither true nor false keeps the screen open with the
    // selection intact.
    if (save === true) AppRouter.pop(selection);
    else if (save === false) AppRouter.pop();
  };
  // The handler returns true at once, before the dialog is answered; any pop comes later from
  // `leave`.
  useBackHandler(() => {
    void leave();
    return true;
  });

  // The first two rows replace the whole list, while a weekday tap goes through `changeRepeat` on
  // the latest state. From every day, tapping Wednesday (i = 2, code 3) leaves [1, 2, 4, 5, 6, 7];
  // tapping it again makes seven entries, which collapse to the every-day code, and all weekday
  // rows show ticks once more.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PrimaryAppBar
        onBack={() => void leave()}
        titleRow={
          <Typography
            component="h1"
            variant="titleLarge"
            sx={{ flex: 1, textAlign: "center", pe: 7 }}
          >
            {s.repeat}
          </Typography>
        }
      />
      <Box sx={{ height: 16 }} />
      <Paper square elevation={0} sx={{ m: 0 }}>
        <RepeatItem
          title={s.no_repeat}
          selected={noneSelected(selection)}
          isLast
          onTap={() => setSelection([0])}
        />
      </Paper>
      <Box sx={{ height: 12 }} />
      <Paper square elevation={0} sx={{ m: 0 }}>
        <RepeatItem
          title={s.everyday}
          selected={selection?.includes(REPEAT_EVERY_DAY) ?? false}
          isLast
          onTap={() => setSelection([REPEAT_EVERY_DAY])}
        />
      </Paper>
      <Box sx={{ height: 12 }} />
      <Paper square elevation={0} sx={{ m: 0 }}>
        {WEEKDAY_KEYS.map((key, i) => (
          <RepeatItem
            key={key}
            title={s[key]}
            selected={weekdaySelected(selection, i + 1)}
            isLast={i === 6}
            onTap={() => setSelection((current) => changeRepeat(current, i + 1))}
          />
        ))}
      </Paper>
      <Box sx={{ height: 16 }} />
      <Box sx={{ px: "12px" }}>
        <Button fullWidth variant="contained" onClick={() => AppRouter.pop(selection)}>
          {s.done}
        </Button>
      </Box>
      <Box sx={{ height: safeBottom(12) }} />
    </Box>
  );
}

/** One row of the chooser: its title and, when selected, a tick. */
function RepeatItem({
  title,
  selected,
  isLast,
  onTap,
}: {
  title: string;
  selected: boolean;
  /**
   * Drops the divider below the row; the rows that stand alone in their paper set it too.
   */
  isLast: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  // An unselected row draws an empty box of the tick's size, 24 by 24, so the title's width and
  // the row's height stay put when the tick toggles.
  return (
    <>
      <ButtonBase
        role="checkbox"
        aria-checked={selected}
        onClick={onTap}
        sx={{ width: "100%", justifyContent: "flex-start", px: 2, py: 1.5, gap: 1 }}
      >
        <Typography sx={{ ...theme.typography.labelLarge, flex: 1, textAlign: "start" }}>
          {title}
        </Typography>
        {selected ? (
          <CheckCircleRounded sx={{ color: primaryColor(theme), fontSize: 24 }} />
        ) : (
          <Box sx={{ height: 24, width: 24 }} />
        )}
      </ButtonBase>
      {!isLast && <Box sx={{ height: "0.5px", mx: 2, backgroundColor: "divider" }} />}
    </>
  );
}
