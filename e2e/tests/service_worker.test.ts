/*
 * Drives the built app in a browser with its service worker switched on. The release test edits
 * one of two copies of the build, serves both in turn from the same port to one browser context,
 * and watches the network and the browser's caches to see what the new worker downloads and keeps.
 * The push test hands raw data to the registered worker through the DevTools protocol and reads
 * the notifications back from its registration. The browser is shared by the tests, while a phone
 * context and its service belong to one test and are closed after it.
 */
import { appendFile, cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openApp, waitForRoute } from "../support/app";
import { closePhone, launchBrowser, newPhone } from "../support/browser";
import { waitUntilKeptOffline } from "../support/offline";
import { repoRoot, ServiceUnderTest } from "../support/service";

/**
 * The built app has to exist before the run: the release test copies it twice and edits only the
 * second copy.
 */
const dist = join(repoRoot, "app", "dist");
/** A picture without a content hash in its name: the worker keeps it under a revision. */
const PICTURE = "/assets/icons/lock.png";

async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick an unused port. The server is closed before the
  // number is returned, because the service has to bind that port itself.
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  // The cast holds once a TCP server is listening; for a pipe or an idle server address() gives a
  // string or null.
  const { port } = server.address() as { port: number };
  await new Promise((closed) => server.close(closed));
  return port;
}

/** Bytes of the picture as the worker keeps it, or null while it keeps none. */
function keptPictureSize(page: Page): Promise<number | null> {
  // The callback runs inside the page and cannot see this module's constants, so the path goes in
  // as an argument.
  return page.evaluate(async (url) => {
    // The match looks through all caches of the origin. Ignoring the query lets the plain path
    // find an entry whose key carries its revision there.
    const kept = await caches.match(url, { ignoreSearch: true });
    return kept ? (await kept.arrayBuffer()).byteLength : null;
  }, PICTURE);
}

/** Whether the picture is kept with `size` bytes within `ms`. */
async function keptWithin(page: Page, size: number, ms: number): Promise<boolean> {
  // The wait sits in the loop's update step, so the size is read at once and then about every 250
  // ms. The deadline is looked at only between two reads.
  for (const end = Date.now() + ms; Date.now() < end; await page.waitForTimeout(250)) {
    if ((await keptPictureSize(page)) === size) return true;
  }
  return false;
}

describe("the service worker", () => {
  let browser: Browser;
  let context: BrowserContext | undefined;
  let folder: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    folder = await mkdtemp(join(tmpdir(), "vardino-e2e-release-"));
  });
  afterAll(async () => {
    await browser?.close();
    await rm(folder, { recursive: true, force: true });
  });
  afterEach(async () => {
    await closePhone(context);
    // Cleared so that a test which fails before it gets a phone does not have the previous one
    // closed a second time.
    context = undefined;
  });

  it("after a release downloads only the file whose revision changed, and keeps its new bytes", async () => {
    // The release: the same build, but for one picture with new bytes and its new revision.
    const before = join(folder, "before");
    const after = join(folder, "after");
    await cp(dist, before, { recursive: true });
    await cp(dist, after, { recursive: true });
    // The text adds 17 bytes to the end of the picture, so the two versions can be told apart by
    // size alone.
    await appendFile(join(after, PICTURE.slice(1)), Buffer.from("a changed picture"));
    const worker = await readFile(join(after, "sw.js"), "utf8");
    const entry = new RegExp(`\\{"revision":"[0-9a-f]+","url":"${PICTURE}"\\}`);
    // Without a match, replace would return the text unchanged and both builds would have the same
    // worker; this stops the test there instead.
    expect(worker).toMatch(entry);
    await writeFile(
      join(after, "sw.js"),
      worker.replace(entry, `{"revision":"0123456789abcdef","url":"${PICTURE}"}`),
    );
    // The compressed copies still hold the worker's text from before the replacement. Force lets a
    // build that has no such files pass.
    await rm(join(after, "sw.js.br"), { force: true });
    await rm(join(after, "sw.js.gz"), { force: true });
    const newSize = (await readFile(join(after, PICTURE.slice(1)))).length;

    // One origin for both builds, as a deploy keeps it.
    const port = String(await freePort());
    // Reassigned halfway through the test, so the finally block disposes of whichever service was
    // started last.
    let service = await ServiceUnderTest.start({ PORT: port, APP_DIST: before });
    try {
      let page: Page;
      // The context goes into the outer variable so that afterEach can close it; the page stays
      // local, since it is replaced on later visits.
      ({ context, page } = await newPhone(browser, service.url, { serviceWorker: true }));
      await openApp(page);
      await waitForRoute(page, "/auth");
      await waitUntilKeptOffline(page);
      const oldSize = await keptPictureSize(page);
      expect(oldSize).not.toBeNull();
      // If both sizes were equal, finding newSize later would not prove that the picture was
      // replaced.
      expect(oldSize).not.toBe(newSize);
      // Only the page is closed. The context lives on, and with it the old worker and its caches,
      // which the second build has to meet.
      await page.close();
      await service.dispose();

      service = await ServiceUnderTest.start({ PORT: port, APP_DIST: after });
      // What reached the network, the worker's own fetches included; not what the worker answered.
      const requested: string[] = [];
      // Attached after the first build was fully kept, so its downloads are not in the list. Calls
      // to the API and media paths are left out as well.
      context.on("response", (response) => {
        const path = new URL(response.url()).pathname;
        if (!response.fromServiceWorker() && !/^\/(?:api|media)\//.test(path)) requested.push(path);
      });
      // The new worker takes over once no page of the old one is open, and keeps the rest then.
      for (let visit = 0; ; visit++) {
        // At most four visits, 0 to 3, of about ten seconds' waiting each. The last page is left
        // open, because the checks below read the caches through it.
        page = await context.newPage();
        await openApp(page);
        await waitForRoute(page, "/auth");
        const kept = await keptWithin(page, newSize, 10_000);
        if (kept || visit === 3) break;
        await page.close();
      }
      expect(await keptPictureSize(page)).toBe(newSize);
      await waitUntilKeptOffline(page);
      // The browser's own update check of /sw.js reaches the context's responses only sometimes.
      const fetched = [...new Set(requested)].filter((path) => path !== "/sw.js");
      // Any further path here would be an unchanged file fetched again. Both sides are sorted
      // because the order of arrival does not matter.
      expect(fetched.sort()).toEqual(["/", PICTURE].sort());
      // The old revision is no longer kept beside the new one.
      const copies = await page.evaluate(async (path) => {
        // Counts by path across all caches and ignores the query, so two revisions of the picture
        // would give 2.
        let count = 0;
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            if (new URL(request.url).pathname === path) count++;
          }
        }
        return count;
      }, PICTURE);
      expect(copies).toBe(1);
    } finally {
      await service.dispose();
    }
  });

  // Each row holds the case's name, the raw push data and the notification expected. Good values
  // pass through. Text that is not JSON gives the default title, an empty body and the tasks link,
  // and so do an empty title, a numeric body and a link to another origin.
  it.each([
    [
      "a reminder as the service sends it",
      JSON.stringify({ title: "وقت مطالعه", body: "ریاضی، ساعت ۱۷:۰۰", url: "/?open=tasks&day=2" }),
      { title: "وقت مطالعه", body: "ریاضی، ساعت ۱۷:۰۰", url: "/?open=tasks&day=2" },
    ],
    ["an unreadable push", "not json", { title: "یادآور مطالعه", body: "", url: "/?open=tasks" }],
    [
      "a push naming another site",
      JSON.stringify({ title: "", body: 3, url: "https://elsewhere.example/" }),
      { title: "یادآور مطالعه", body: "", url: "/?open=tasks" },
    ],
  ])("turns %s into a study reminder", async (_case, data, shown) => {
    const service = await ServiceUnderTest.start();
    try {
      let page: Page;
      ({ context, page } = await newPhone(browser, service.url, { serviceWorker: true }));
      await context.grantPermissions(["notifications"]);
      const cdp = await context.newCDPSession(page);
      const registrations = new Map<string, string>();
      // Listens before the domain is enabled and before the app is opened, so that the
      // registration's first update is caught. A later update for the same scope overwrites the
      // id.
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
        for (const registration of updated)
          registrations.set(registration.scopeURL, registration.registrationId);
      });
      await cdp.send("ServiceWorker.enable");
      await openApp(page);
      await waitForRoute(page, "/auth");
      // Resolving "/" gives the origin with its closing slash, which is how the browser writes the
      // scope used as the map's key.
      const scope = new URL("/", service.url).href;
      await expect.poll(() => registrations.get(scope)).toBeDefined();
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null))
        .toBe(true);

      // Sent only after both polls passed: the id is known by then, which makes the cast below
      // hold, and there is an active worker to receive the push.
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(service.url).origin,
        registrationId: registrations.get(scope) as string,
        data,
      });
      // Notification objects cannot be handed out of the page as they are, so the fields of
      // interest are copied into plain objects.
      const notifications = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            dir: n.dir,
            lang: n.lang,
            tag: n.tag,
            url: (n.data as { url?: unknown } | null)?.url,
          })),
        );
      // Polled because the worker handles the push in its own time. Comparing the whole array also
      // requires that there is exactly one notification.
      await expect.poll(notifications).toEqual([
        {
          title: shown.title,
          body: shown.body,
          dir: "rtl",
          lang: "fa",
          tag: "study-reminder",
          url: shown.url,
        },
      ]);
    } finally {
      await service.dispose();
    }
  });
});
