import { CalendarView } from "../../todo/calendar_view.tsx";

/** The calendar page: tasks by day, a week at a time. */
export function CalendarPage() {
  return <CalendarView />;
}
