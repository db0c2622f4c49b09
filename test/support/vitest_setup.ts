import { setLogLevel } from "../../src/core/log.ts";

// The app's information lines stay out of the test output; its warnings and errors are shown.
setLogLevel("warn");
