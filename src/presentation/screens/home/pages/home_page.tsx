import Box from "@mui/material/Box";
import { TextLogo } from "../../widgets/text_logo.tsx";
import { PagePlaceholder } from "./page_placeholder.tsx";

/** The home page: notes, to-dos and checklists. */
export function HomePage() {
  return (
    <PagePlaceholder
      title={
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Box sx={{ maxWidth: 100 }}>
            <TextLogo width={100} />
          </Box>
        </Box>
      }
    />
  );
}
