import { Suspense, lazy } from "react";

// The editor and the repeat chooser are loaded when first opened, off the way to the first screen.
const AddNewTaskScreen = lazy(async () => ({
  default: (await import("./add_new_task.tsx")).AddNewTaskScreen,
}));
const RepeatScreen = lazy(async () => ({
  default: (await import("./repeat_screen.tsx")).RepeatScreen,
}));

/** The screen of "/task-edit". */
export function TaskEditRoute() {
  return (
    <Suspense>
      <AddNewTaskScreen />
    </Suspense>
  );
}

/** The screen of "/repeat". */
export function RepeatRoute() {
  return (
    <Suspense>
      <RepeatScreen />
    </Suspense>
  );
}
