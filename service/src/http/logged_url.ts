import type { FastifyRequest } from "fastify";

/** Query parameters that carry a device's push address, which the log must not keep. */
const UNLOGGED_QUERY = new Set(["endpoint"]);

/** `url` with the value of every unlogged query parameter replaced, however its name is encoded. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf("?");
  if (mark < 0) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  if (![...params.keys()].some((name) => UNLOGGED_QUERY.has(name))) return url;
  const kept = [...params].map(([name, value]): [string, string] => [
    name,
    UNLOGGED_QUERY.has(name) ? "[redacted]" : value,
  ]);
  return `${url.slice(0, mark)}?${new URLSearchParams(kept).toString()}`;
}

/** The request as the log shows it: the framework's usual fields, the URL without push addresses. */
export function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
