import { dayId } from "../../../../core/extensions/date_time.ts";
import { TXT } from "../../../../core/theme/txt.ts";
import { useS } from "../../../../data/strings/index.ts";
import { dateFormat } from "../../../../data/utils/date_format.ts";
import { PagePlaceholder } from "./page_placeholder.tsx";

/** The calendar page: tasks by day. Its title is the month shown. */
export function CalendarPage() {
  useS(); // the month's name follows the language
  return (
    <PagePlaceholder
      title={
        <h1 style={{ ...TXT.bold(20), margin: 0, textAlign: "center" }}>
          {dateFormat(dayId(new Date()), "MMM yyyy")}
        </h1>
      }
    />
  );
}
