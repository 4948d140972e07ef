import { settings } from "../settings";

/** Address of one of the app's own files under public/ (works under any base path). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, "")}`;
}

/** Address of a picture the service names by a relative path: base URL and path joined as they stand. */
export function mediaUrl(path: string): string {
  return `${settings.baseUrl}${path}`;
}
