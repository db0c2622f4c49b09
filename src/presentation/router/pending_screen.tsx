import Typography from "@mui/material/Typography";
import { PrimaryAppBar } from "../screens/widgets/primary_app_bar.tsx";
import { useRouteName } from "./app_router.tsx";

/** The page of a route whose screen is not part of the app yet: the top bar with its name. */
export function PendingScreen() {
  const name = useRouteName() ?? "";
  return (
    <PrimaryAppBar
      titleRow={
        <Typography component="h1" variant="titleLarge">
          {name}
        </Typography>
      }
    />
  );
}
