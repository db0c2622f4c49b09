/*
 * Calls the Vite plugin's config and apply hooks directly, without a dev server, to check when a
 * local cloud starts and how its address reaches the app. Each test gets its own data folder. A
 * running cloud outlives the plugin object that started it, so the clouds are closed after each
 * test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConfigEnv, UserConfig } from "vite";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeLocalClouds, localCloudPlugin } from "../../vite_local_cloud.ts";

let dataDir: string;
const serve: ConfigEnv = { command: "serve", mode: "development" };

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "jotwell-start-"));
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // The cloud closes before its data folder is removed, so it is not still using the folder.
  await closeLocalClouds();
  await rm(dataDir, { recursive: true, force: true });
});

type ConfigHook = (config: UserConfig, env: ConfigEnv) => Promise<UserConfig | undefined>;

/**
 * Port 0 lets the system pick a free port, so tests learn the real one from the address handed
 * out.
 */
function configOf(plugin = localCloudPlugin({ port: 0, dataDir })): ConfigHook {
  return plugin.config as ConfigHook;
}

describe("the local cloud beside the dev server", () => {
  it("starts with the dev server, once, and hands its address to the app", async () => {
    const config = await configOf()({ envDir: dataDir }, serve);
    // Vite's define holds source text, so the address is a quoted JSON string that has to be
    // parsed.
    const url = JSON.parse(config?.define?.["import.meta.env.VITE_LOCAL_CLOUD"] as string);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${url}/no-such-route`);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain("local cloud");

    // A restart of the dev server makes the plugin again and finds the same cloud.
    const again = await configOf()({ envDir: dataDir }, serve);
    // With port 0 a second server would get another port, so equal values mean the first was
    // found.
    expect(again?.define).toEqual(config?.define);
  });

  it.each([
    ["a build", { command: "build", mode: "production" }],
    ["the preview server", { command: "serve", mode: "production", isPreview: true }],
  ] as const)("does not run for %s", (_, env) => {
    // Preview shares the command serve with the dev server, so the command alone cannot decide.
    const apply = localCloudPlugin().apply as (config: UserConfig, env: ConfigEnv) => boolean;
    expect(apply({}, env)).toBe(false);
    expect(apply({}, serve)).toBe(true);
  });

  it.each(["off", "http://127.0.0.1:9999"])("keeps a set VITE_LOCAL_CLOUD of %j", async (value) => {
    vi.stubEnv("VITE_LOCAL_CLOUD", value);
    // undefined adds nothing to the config, so the value already set stays in force.
    expect(await configOf()({ envDir: dataDir }, serve)).toBeUndefined();
  });
});
