// npm run cloud -- [--port N] [--data DIR] [--control] [--origin URL]...
// Runs the local cloud until it is stopped (Ctrl-C or SIGTERM).
import { parseArgs } from "node:util";
import { CHOOSER_PATH } from "./chooser.ts";
import { startCloud } from "./cloud.ts";

/**
 * Turns the command line into one running server: options are parsed, the port is checked, and
 * only after startCloud resolves are its addresses printed and the signal handlers set.
 */
const { values } = parseArgs({
  options: {
    port: { type: "string", default: "4330" },
    data: { type: "string", default: ".jotwell/cloud" },
    control: { type: "boolean", default: false },
    origin: { type: "string", multiple: true, default: [] },
    project: { type: "string", default: "demo-jotwell" },
  },
});

const port = Number(values.port);
// Number gives NaN for "abc" and 80.5 for "80.5", both refused here; 0 passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port}`);
  process.exit(2);
}

const cloud = await startCloud({
  port,
  dataDir: values.data,
  control: values.control,
  origins: values.origin,
  projectId: values.project,
}).catch((error: unknown) => {
  console.error(
    `the local cloud did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  // Exiting here means the code below runs only with a started cloud.
  process.exit(2);
});
console.log(`local cloud at ${cloud.url} (project ${values.project})`);
console.log(`data folder: ${cloud.dataDir}`);
console.log(`account chooser: ${cloud.url}${CHOOSER_PATH}?origin=<the app's origin>`);
if (values.control) console.log(`test control routes: ${cloud.url}/__control/`);

function stop() {
  cloud.close().then(() => process.exit(0));
}
// With once, a second Ctrl-C during a slow close meets no handler and kills the process at once.
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
