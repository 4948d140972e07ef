/** Build settings, read once. Values come from VITE_* variables at build time. */
function read(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === "" ? fallback : value;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export const settings = {
  /** The service origin; empty means the page's own origin. */
  baseUrl: withoutTrailingSlash(read("VITE_API_BASE_URL", "")),
  storePageUrl: read("VITE_STORE_PAGE_URL", "https://myket.ir/app/ir.vardino.app"),
  supportEmail: read("VITE_SUPPORT_EMAIL", "support@vardino.ir"),
  supportChannelUrl: read("VITE_SUPPORT_CHANNEL_URL", "https://t.me/vardino_support"),
  supportChannelHandle: read("VITE_SUPPORT_CHANNEL_HANDLE", "@vardino_support"),
  /** The app store this build is made for. */
  market: "myket",
} as const;
