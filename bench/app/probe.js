// Injected into every page of the app benchmark before the app's own scripts run. It watches the
// app from the outside only: click times, long tasks, the replies of the file worker to its
// flushes (the moment a write is on disk), and when a piece of the page is in the DOM and
// painted. run_app.ts reads it through `window.__bench`.
(() => {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing in this browser
  }

  let lastClick = -1;
  document.addEventListener("click", (event) => (lastClick = event.timeStamp), true);

  // The file worker answers each request with its id; a write with its flush is one "writeSync"
  // request, a flush alone a "sync" one.
  const syncs = [];
  const NativeWorker = window.Worker;
  const syncPosts = new WeakMap();
  const nativePost = NativeWorker.prototype.postMessage;
  NativeWorker.prototype.postMessage = function (message, ...rest) {
    if (
      message &&
      typeof message === "object" &&
      (message.op === "sync" || message.op === "writeSync")
    ) {
      const posted = syncPosts.get(this);
      if (posted) posted.set(message.id, performance.now());
    }
    return nativePost.call(this, message, ...rest);
  };
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      const posted = new Map();
      syncPosts.set(this, posted);
      this.addEventListener("message", (event) => {
        const id = event.data && typeof event.data === "object" ? event.data.id : undefined;
        if (!posted.has(id)) return;
        syncs.push({ post: posted.get(id), reply: performance.now() });
        posted.delete(id);
      });
    }
  };

  // Laid out, and neither in a part of the page kept hidden (`visibility` or
  // `content-visibility`) nor in one not displayed.
  const shown = (el) =>
    (el.checkVisibility === undefined || el.checkVisibility({ visibilityProperty: true })) &&
    el.getClientRects().length > 0;

  const satisfied = (spec) => {
    for (const el of document.querySelectorAll(spec.selector)) {
      if (spec.visible && !shown(el)) continue;
      if (spec.text !== undefined && !(el.textContent ?? "").includes(spec.text)) continue;
      if (spec.decoded && !(el.complete && el.naturalWidth > 0)) continue;
      return true;
    }
    return false;
  };

  // Resolves with the times at which the watched condition was first seen to hold in the DOM (right after the
  // mutation with `mutations`, else at the next frame) and after the first frame that shows it
  // was painted. `stop` ends the watching early.
  const watch = (spec) => {
    let stopped = false;
    let observer;
    const promise = new Promise((resolve) => {
      let dom = -1;
      const check = () => {
        if (dom < 0 && satisfied(spec)) dom = performance.now();
      };
      observer = new MutationObserver(check);
      if (spec.mutations) {
        observer.observe(document, { subtree: true, childList: true, characterData: true });
      }
      check();
      const frame = () => {
        if (stopped) return;
        check();
        if (dom < 0) return requestAnimationFrame(frame);
        observer.disconnect();
        // A task posted from a frame callback runs once that frame has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ dom, painted: performance.now() });
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    });
    const stop = () => {
      stopped = true;
      observer.disconnect();
    };
    return { promise, stop };
  };

  const armed = new Map();
  window.__bench = {
    arm: (name, spec) => void armed.set(name, watch(spec)),
    result: (name) => armed.get(name).promise,
    lastClick: () => lastClick,
    longTasks: (from, to) => longTasks.filter((t) => t.start + t.duration > from && t.start < to),
    syncs: () => syncs.slice(),
    // The home screen's times, or the kind of notice the app shows instead of starting.
    started: () =>
      Promise.race([
        armed.get("home").promise.then((home) => ({ home })),
        armed.get("notice").promise.then(() => ({
          notice: document.querySelector("[data-notice]")?.getAttribute("data-notice") ?? "",
        })),
      ]).then((outcome) => {
        armed.get("home").stop();
        armed.get("notice").stop();
        return outcome;
      }),
    nodes: () => document.getElementsByTagName("*").length,
    settle: () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 0));
      }),
  };
  for (const [name, spec] of window.__benchArmAtStart ?? []) window.__bench.arm(name, spec);
})();
