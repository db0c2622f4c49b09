/*
 * Has Vitest run the setup file before each test file.
 */
import { defineConfig } from "vitest/config";

/**
 * Timeout is in milliseconds: 20 seconds per test by default.
 */
export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    setupFiles: ["test/support/vitest_setup.ts"],
    testTimeout: 20_000,
  },
});
