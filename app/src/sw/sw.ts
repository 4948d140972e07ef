/// <reference lib="webworker" />
// The app's service worker; the build writes it to /sw.js with the list of built files and their
// revisions filled in. The shell is kept at install, so the app opens without a network and the
// splash can show its no-connection state; every other built file (lazy screens, styles,
// pictures, animations) follows once the page says its first screen is shown, so that no screen
// fails to open offline. A file is downloaded again only when its revision changed, so a release
// costs what it changed. Service calls and service pictures always go to the network.

import { SHELL } from "virtual:vardino-shell";
import { PrecacheController, type PrecacheEntry } from "workbox-precaching";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const urlOf = (entry: PrecacheEntry | string) => (typeof entry === "string" ? entry : entry.url);
const shellUrls = new Set<string>(SHELL);
const manifest = self.__WB_MANIFEST;

const shell = new PrecacheController({ cacheName: "vardino-shell" });
shell.addToCacheList(manifest.filter((entry) => shellUrls.has(urlOf(entry))));
const later = new PrecacheController({ cacheName: "vardino-later" });
later.addToCacheList(manifest.filter((entry) => !shellUrls.has(urlOf(entry))));
const precaches = [shell, later];
const CACHES = new Set(precaches.map((controller) => controller.strategy.cacheName));

self.addEventListener("install", (event) => {
  void shell.install(event);
});

self.addEventListener("message", (event) => {
  if (event.data?.type === "precache-later") event.waitUntil(precacheLater());
  // Only the app's own pages may ask; the study timer does when a period ends while it is hidden.
  if (event.data?.type === "focus-period-ended" && sameOrigin(event.source)) {
    event.waitUntil(showPeriodEnded(event.data.title, event.data.body));
  }
});

function sameOrigin(source: ExtendableMessageEvent["source"]): boolean {
  return source !== null && "url" in source && new URL(source.url).origin === self.location.origin;
}

const focusTag = "focus-cycle";

async function showPeriodEnded(title: unknown, body: unknown): Promise<void> {
  if (typeof title !== "string" || title === "") return;
  await self.registration.showNotification(title, {
    body: typeof body === "string" ? body : "",
    dir: "rtl",
    lang: "fa",
    icon: "/assets/icons/app-192.png",
    // One at a time: the newest period's end replaces an older one left unread.
    tag: focusTag,
    data: { url: "/?open=tasks", focusOnly: true },
  });
}

/** Revalidated with the server: a picture keeps its name across versions, and the HTTP cache may hold the old one. */
const fresh = (url: string) => new Request(url, { cache: "no-cache" });

/**
 * One file at a time, so the page's own requests keep the bandwidth; a file of this revision that
 * is kept already is skipped, and a failed one is tried at the next start.
 */
async function precacheLater(): Promise<void> {
  const cache = await caches.open(later.strategy.cacheName);
  for (const url of later.getCachedURLs()) {
    const key = later.getCacheKeyForURL(url);
    if (key === undefined || (await cache.match(key))) continue;
    try {
      const response = await fetch(fresh(url));
      if (response.ok) await cache.put(key, response);
    } catch {
      // Offline or a glitch: the others may still come.
    }
  }
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // Each list drops the files of earlier builds that it no longer names.
      for (const controller of precaches) await controller.activate(event);
      for (const key of await caches.keys()) {
        if (key.startsWith("vardino-") && !CACHES.has(key)) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith("/api/") || url.pathname.startsWith("/media/")) return;
  if (request.mode === "navigate") event.respondWith(shellFromNetworkFirst(request));
  else if (url.pathname.startsWith("/assets/")) event.respondWith(cacheFirst(request, url));
});

/** Every page of the app is the same shell: fresh when online, the kept one offline. */
async function shellFromNetworkFirst(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await shell.matchPrecache("/");
    if (kept) return kept;
    throw error;
  }
}

/** Built files never change under their name and revision; one not kept yet is kept once fetched. */
async function cacheFirst(request: Request, url: URL): Promise<Response> {
  const controller = precaches.find((candidate) => candidate.getCacheKeyForURL(url.href) !== undefined);
  const key = controller?.getCacheKeyForURL(url.href);
  if (controller !== undefined && key !== undefined) {
    const kept = await caches.match(key, { cacheName: controller.strategy.cacheName });
    if (kept) return kept;
  }
  const response = await fetch(request);
  if (response.ok && controller !== undefined && key !== undefined) {
    const cache = await caches.open(controller.strategy.cacheName);
    await cache.put(key, response.clone());
  }
  return response;
}

interface Reminder {
  title?: unknown;
  body?: unknown;
  url?: unknown;
}

// Study reminders sent by the service. The payload is {title, body, url}; an unreadable one
// still shows a reminder, since a push must always show something.
self.addEventListener("push", (event) => {
  let message: Reminder = {};
  try {
    message = (event.data ? event.data.json() : {}) ?? {};
  } catch {
    message = {};
  }
  const title = typeof message.title === "string" && message.title !== "" ? message.title : "یادآور مطالعه";
  const body = typeof message.body === "string" ? message.body : "";
  const url = typeof message.url === "string" && message.url.startsWith("/") ? message.url : "/?open=tasks";
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      dir: "rtl",
      lang: "fa",
      icon: "/assets/icons/app-192.png",
      tag: "study-reminder",
      data: { url },
    }),
  );
});

// A tap opens the app from its start (the usual start-up check), which then shows the tasks tab.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const target = new URL(event.notification.data?.url ?? "/?open=tasks", self.location.origin);
  if (target.origin !== self.location.origin) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        // The timer is already on that page: going to another address would only reload it.
        if (event.notification.data?.focusOnly === true) return;
        await open.navigate(target.href);
        return;
      }
      await self.clients.openWindow(target.href);
    })(),
  );
});
