import { TXT } from "../../../../core/theme/txt.ts";
import { useS } from "../../../../data/strings/index.ts";
import { PagePlaceholder } from "./page_placeholder.tsx";

/** The inbox: received messages and upcoming tasks. */
export function NotificationsPage() {
  const s = useS();
  return (
    <PagePlaceholder title={<h1 style={{ ...TXT.medium(20), margin: 0 }}>{s.notifications}</h1>} />
  );
}
