// The app's service worker. The build writes it to /sw.js with the precache
// lists and the cache version filled in. The shell is cached at install, so
// the app opens without a network and the splash can show its no-connection
// state; every other built file (lazy screens, styles, pictures, animations)
// follows once the page says its first screen is shown, so that no screen
// fails to open offline. Service calls and service pictures always go to the
// network.
const VERSION = "__CACHE_VERSION__";
const PRECACHE = __PRECACHE__;
const PRECACHE_LATER = __PRECACHE_LATER__;
const CACHE = `vardino-${VERSION}`;

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map(fresh))));
});

self.addEventListener("message", (event) => {
  if (event.data?.type === "precache-later") event.waitUntil(precacheLater());
});

/** Revalidated with the server: a picture keeps its name across versions, and the HTTP cache may hold the old one. */
function fresh(url) {
  return new Request(url, { cache: "no-cache" });
}

/** One file at a time, so the page's own requests keep the bandwidth; a failed file is tried at the next start. */
async function precacheLater() {
  const cache = await caches.open(CACHE);
  for (const url of PRECACHE_LATER) {
    if (await cache.match(url)) continue;
    try {
      await cache.add(fresh(url));
    } catch {
      // Offline or a glitch: the others may still come.
    }
  }
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith("vardino-") && key !== CACHE) await caches.delete(key);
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
  else if (url.pathname.startsWith("/assets/")) event.respondWith(cacheFirst(request));
});

/** Every page of the app is the same shell: fresh when online, the cached one offline. */
async function shellFromNetworkFirst(request) {
  try {
    const response = await fetch(request);
    if (response.ok && (response.headers.get("content-type") ?? "").includes("text/html")) {
      const cache = await caches.open(CACHE);
      await cache.put("/", response.clone());
    }
    return response;
  } catch (error) {
    const cached = await caches.match("/", { cacheName: CACHE });
    if (cached) return cached;
    throw error;
  }
}

/** Built files never change under their name; the cache is renewed with each build. */
async function cacheFirst(request) {
  const cached = await caches.match(request, { cacheName: CACHE });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

// Study reminders sent by the service. The payload is {title, body, url}; an unreadable one
// still shows a reminder, since a push must always show something.
self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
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
        await open.navigate(target.href);
        return;
      }
      await self.clients.openWindow(target.href);
    })(),
  );
});
