import { TXT } from "../../../../core/theme/txt.ts";
import { useS } from "../../../../data/strings/index.ts";
import { PagePlaceholder } from "./page_placeholder.tsx";

/** The settings page. */
export function SettingPage() {
  const s = useS();
  return <PagePlaceholder title={<h1 style={{ ...TXT.medium(20), margin: 0 }}>{s.settings}</h1>} />;
}
