import { useContext, useEffect } from "react";
import { AppRouter, RouteContext } from "../../router/app_router.tsx";

/** Closes the calling screen's route as soon as it is shown, if it is still the top one. */
function useClosedAtOnce(): void {
  const key = useContext(RouteContext)?.key;
  useEffect(() => {
    if (key !== undefined) AppRouter.popRoute(key);
  }, [key]);
}

/** The route "/list-notes": nothing in the app opens it, and it closes itself at once. */
export function ListNotesScreen() {
  useClosedAtOnce();
  return null;
}

/** The route "/move-notes": nothing in the app opens it, and it closes itself at once. */
export function MoveNoteScreen() {
  useClosedAtOnce();
  return null;
}
