import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, lazy } from "react";
import type { ChecklistsModel } from "../../../data/models/checklists_model.ts";
import { AppRouter } from "../../router/app_router.tsx";
import type { ChecklistArguments } from "./checklist_arguments.ts";

// The editor brings in the rich-text engine: it loads when the editor is first opened.
const AddChecklistScreen = lazy(async () => ({
  default: (await import("./add_checklist_screen.tsx")).AddChecklistScreen,
}));

/** The screen of "/checklist-edit", loaded when first opened; a spinner shows while it loads. */
export function ChecklistEditorRoute() {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress />
        </Box>
      }
    >
      <AddChecklistScreen />
    </Suspense>
  );
}

/**
 * Opens the checklist editor on a copy of `checklist` (nothing in the store changes until the
 * editor saves), or on a new checklist; completes when the editor has closed.
 */
export async function openChecklistEditor(checklist: ChecklistsModel | null): Promise<void> {
  const args: ChecklistArguments = { checklist: checklist?.copy() ?? null };
  await AppRouter.push("/checklist-edit", args);
}
