/*
 * Drives the connectivity monitor through simulated reports, probes and clock ticks, and checks
 * the mode it settles on. The helpers build a monitor whose connectivity source and probe the test
 * controls: a report goes in through send, the monitor may probe, and the mode is read once it is
 * idle. Time moves only by advancing the fake clock, so the 3-second start phase and the 20-second
 * check are reached exactly. The last groups check the browser's event source and the probe
 * functions on their own.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";
import {
  browserConnectivity,
  cloudProbeUrl,
  OnOffModeProvider,
  probeCloud,
  type ConnectionKind,
  type MonitorTimers,
  type OnOffMode,
} from "../../../src/logic/on_off_mode/on_off_mode_prv.ts";
import { leakCheck } from "../../support/leaks.ts";

// The global timers as they are when called, so that the fake clock of each test drives them.
const timers: MonitorTimers = {
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (id) => clearTimeout(id as number),
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (id) => clearInterval(id as number),
};

// The void drops the return value, because vitest would take a function returned from this hook as
// a cleanup.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());
// After the real timers are back, so that the check sees the fake clock's pending timers.
const leaks = leakCheck();

/** A monitor whose reports the test sends and whose probe answers `reachable`. */
function monitor(initial?: ConnectionKind) {
  // Holds the monitor's listener from subscription to unsubscription. While it is null, send
  // delivers nothing.
  let report: ((kind: ConnectionKind) => void) | null = null;
  // Shared and mutable: the probe reads reachable at the moment it runs, so a test changes the
  // cloud's state by assigning to it.
  const world = { reachable: true, probes: 0, lines: [] as string[] };
  const prv = leaks.own(
    new OnOffModeProvider({
      connectivity: {
        subscribe(listener) {
          report = listener;
          // The first report arrives inside subscribe, before the monitor has received its
          // unsubscribe function.
          if (initial) listener(initial);
          const end = leaks.subscribed("connectivity");
          return () => ((report = null), end());
        },
      },
      probe: async () => {
        world.probes++;
        return world.reachable;
      },
      timers,
      log: (line) => void world.lines.push(line),
    }),
  );
  // Waits for the probe that a report may start, so the mode can be checked straight after the
  // call.
  const send = async (kind: ConnectionKind) => {
    report?.(kind);
    await prv.whenIdle();
  };
  return {
    prv,
    world,
    send,
    // A getter, because a plain property would keep the value report had when the object was
    // built.
    get subscribed() {
      return report !== null;
    },
  };
}

/** Brings a started monitor, past its first 3 seconds, to `mode`. */
async function at(mode: OnOffMode) {
  const m = monitor();
  m.prv.start();
  // One millisecond past the 3-second mark, so the timer of the start phase has already fired.
  await vi.advanceTimersByTimeAsync(3001);
  if (mode !== "none") {
    // The mode is reached by a wifi report whose probe succeeds for online and fails for offline;
    // "none" needs no report at all.
    m.world.reachable = mode === "online";
    await m.send("wifi");
  }
  expect(m.prv.mode).toBe(mode);
  // Forgets the probe spent on reaching the mode, so a test counts just its own.
  m.world.probes = 0;
  return m;
}

describe("the connectivity transitions", () => {
  // The columns are the mode before, the event, whether the cloud answers, the mode after and the
  // probes made. Wifi, mobile and vpn are probed, while "none" means offline without a probe.
  // Ethernet and bluetooth change nothing, and a tick probes only if the mode is already known.
  test.each<[OnOffMode, ConnectionKind | "tick", boolean, OnOffMode, number]>([
    ["none", "wifi", true, "online", 1],
    ["none", "mobile", false, "offline", 1],
    ["none", "none", true, "offline", 0],
    ["online", "vpn", false, "offline", 1],
    ["offline", "wifi", true, "online", 1],
    ["online", "none", true, "offline", 0],
    ["offline", "ethernet", true, "offline", 0],
    ["none", "bluetooth", true, "none", 0],
    ["offline", "tick", true, "online", 1],
    ["online", "tick", false, "offline", 1],
    ["online", "tick", true, "online", 1],
    ["none", "tick", true, "none", 0],
  ])(
    "%s, then %s with the cloud reachable: %s, gives %s (%i probes)",
    async (from, event, reachable, to, probes) => {
      const m = await at(from);
      m.world.reachable = reachable;
      const before = m.prv.notifications;
      // The clock already stands at 3001 ms, so 16,999 more bring it to exactly 20,000, when the
      // first periodic check is due.
      if (event === "tick") await vi.advanceTimersByTimeAsync(20_000 - 3001);
      else await m.send(event);
      expect(m.prv.mode).toBe(to);
      expect(m.world.probes).toBe(probes);
      // An ignored kind must not even notify the listeners, beyond leaving the mode as it was.
      if (event === "ethernet" || event === "bluetooth") expect(m.prv.notifications).toBe(before);
    },
  );

  it("a wifi report tells the listeners before its probe and after it", async () => {
    const m = await at("offline");
    const before = m.prv.notifications;
    await m.send("wifi");
    expect(m.prv.notifications - before).toBe(2);
  });

  it("a report switches to online at any time; the periodic check does so once it runs", async () => {
    const m = monitor();
    m.prv.start();
    m.world.reachable = false;
    await m.send("wifi");
    expect(m.prv.mode).toBe("offline");
    // Within the first seconds, a report that finds the cloud switches at once.
    m.world.reachable = true;
    await vi.advanceTimersByTimeAsync(1_000);
    await m.send("wifi");
    expect(m.prv.mode).toBe("online");
    // Lost again: only the periodic check, twenty seconds after the start, finds it back.
    m.world.reachable = false;
    await m.send("wifi");
    expect(m.prv.mode).toBe("offline");
    m.world.reachable = true;
    // 1,000 ms have passed already, so this stops at 19,999, one short of the periodic check; the
    // single millisecond below triggers it.
    await vi.advanceTimersByTimeAsync(18_999);
    expect(m.prv.mode).toBe("offline");
    await vi.advanceTimersByTimeAsync(1);
    expect(m.world.lines).toContain("CHECK NETWORK true");
    expect(m.prv.mode).toBe("online");
  });

  it("the periodic check runs every 20 seconds once the state is known", async () => {
    const m = await at("online");
    // From 3,001 ms the clock runs to 63,001, passing the checks at 20,000, 40,000 and 60,000.
    await vi.advanceTimersByTimeAsync(20_000 * 3);
    expect(m.world.probes).toBe(3);
  });

  it("a probe that fails other than on the network changes nothing", async () => {
    const prv = leaks.own(
      new OnOffModeProvider({
        connectivity: {
          // The comma expression reports wifi first and then returns the function that ends the
          // subscription.
          subscribe: (listener) => (listener("wifi"), leaks.subscribed("connectivity")),
        },
        // A RangeError stands for a fault that says nothing about the network, so the mode must
        // stay "none" and not become "offline".
        probe: () => Promise.reject(new RangeError("bad")),
        timers,
        log: () => {},
      }),
    );
    prv.start();
    await prv.whenIdle();
    expect(prv.mode).toBe("none");
  });

  it("dispose stops the timers and the reports", async () => {
    const m = await at("online");
    // One timer is left, the periodic check, since the 3-second one has run out.
    expect(leaks.held()).toEqual(["the subscription connectivity", "1 timers pending"]);
    m.prv.dispose();
    expect(leaks.held()).toEqual([]);
    expect(m.subscribed).toBe(false);
    // Long enough for three periodic checks, had the interval survived dispose.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.world.probes).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the browser's reports", () => {
  test.each([
    [true, "online"],
    [false, "offline"],
  ] as const)("navigator.onLine %s is reported at the start: %s", async (onLine, mode) => {
    const target = new EventTarget();
    const prv = leaks.own(
      new OnOffModeProvider({
        connectivity: browserConnectivity(target as unknown as Window, () => onLine),
        probe: async () => true,
        timers,
        log: () => {},
      }),
    );
    prv.start();
    await prv.whenIdle();
    expect(prv.mode).toBe(mode);
    // The clock has not moved here, so both timers are still pending.
    expect(leaks.held()).toEqual([
      'a "online" listener on EventTarget',
      'a "offline" listener on EventTarget',
      "2 timers pending", // the first seconds' grace and the periodic check
    ]);
    prv.dispose();
    expect(leaks.held()).toEqual([]);
  });

  it("the window's online counts as wifi and offline as none", () => {
    const target = new EventTarget();
    const kinds: ConnectionKind[] = [];
    // Subscribing reports the current state at once, which gives the first "wifi" in the result.
    // The "offline" sent after stop() must not be added.
    const stop = browserConnectivity(target as unknown as Window, () => true).subscribe((kind) =>
      kinds.push(kind),
    );
    target.dispatchEvent(new Event("offline"));
    target.dispatchEvent(new Event("online"));
    stop();
    target.dispatchEvent(new Event("offline"));
    expect(kinds).toEqual(["wifi", "none", "wifi"]);
  });
});

describe("the probe", () => {
  test.each<[string, boolean | "rejects", () => Promise<unknown>]>([
    ["an answer", true, async () => ({})],
    ["a network failure", false, () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a timeout", false, () => Promise.reject(new DOMException("late", "TimeoutError"))],
    ["another failure", "rejects", () => Promise.reject(new RangeError("bad"))],
  ])("%s gives %s", async (_, expected, answer) => {
    const probe = probeCloud("https://firestore.googleapis.com/", answer, 3000);
    // A TypeError or a TimeoutError resolves to false, meaning unreachable; other errors pass
    // through to the caller.
    if (expected === "rejects") await expect(probe).rejects.toThrow(RangeError);
    else await expect(probe).resolves.toBe(expected);
  });

  it("asks the local cloud's chooser page, or the document store's host", () => {
    // The app's origin travels as a query value, so its colon and slashes are percent-encoded.
    // Without a local cloud address the origin plays no part in the URL.
    expect(cloudProbeUrl("http://127.0.0.1:4330", "http://127.0.0.1:5173")).toBe(
      "http://127.0.0.1:4330/chooser?origin=http%3A%2F%2F127.0.0.1%3A5173",
    );
    expect(cloudProbeUrl(undefined, "https://jotwell.app")).toBe(
      "https://firestore.googleapis.com/",
    );
  });
});
