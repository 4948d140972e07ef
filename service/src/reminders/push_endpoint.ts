import { promises as dns, type LookupAddress } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";

/**
 * The browsers' push services. A subscription's endpoint is an address the student's browser
 * hands over, so anything else would let a student make this service connect wherever they chose.
 */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  "fcm.googleapis.com",
  "*.push.services.mozilla.com",
  "*.notify.windows.com",
  "web.push.apple.com",
  "*.push.apple.com",
];

export interface PushEndpointPolicy {
  /** Host names, or `*.name` for any name under `name`. */
  hosts: readonly string[];
  /** Also `http://127.0.0.1:<port>/…` and `http://localhost:<port>/…`: a local stand-in push service. */
  allowLocalHttp: boolean;
}

/** `public`: a push service on the internet; `local`: the stand-in on this machine. */
export type EndpointReach = "public" | "local";

const LOCAL_HTTP = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?\//i;

/** How an endpoint may be reached, or null when no push may go to it. */
export function endpointReach(text: string, policy: PushEndpointPolicy): EndpointReach | null {
  if (text.includes("\0")) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === "https:") {
    // The URL parser turns every IPv4 notation (0x7f000001, 2130706433, 127.1) into dotted form.
    if (url.hostname.startsWith("[") || isIP(url.hostname) !== 0) return null;
    return policy.hosts.some((pattern) => hostMatches(url.hostname, pattern)) ? "public" : null;
  }
  // The text itself, not the parsed URL: the parser would make 2130706433 read as 127.0.0.1.
  if (url.protocol === "http:" && policy.allowLocalHttp && LOCAL_HTTP.test(text)) return "local";
  return null;
}

export function hostMatches(host: string, pattern: string): boolean {
  const name = host.toLowerCase();
  const wanted = pattern.toLowerCase();
  if (!wanted.startsWith("*.")) return name === wanted;
  const suffix = wanted.slice(1);
  return name.length > suffix.length && name.endsWith(suffix);
}

/** A host pattern as `PUSH_HOSTS` takes it: a DNS name, optionally under `*.`, never an address. */
export function isHostPattern(pattern: string): boolean {
  const name = pattern.startsWith("*.") ? pattern.slice(2) : pattern;
  return (
    isIP(name) === 0 &&
    /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(
      name,
    ) &&
    parsesAs(name)
  );
}

/** Whether an https address with this host keeps it as it stands (a numeric last label makes it an address). */
function parsesAs(name: string): boolean {
  try {
    return new URL(`https://${name}/`).hostname === name.toLowerCase();
  } catch {
    return false;
  }
}

/** Addresses inside a network or this machine: loopback, private, link-local, unique-local, unspecified. */
const INTERNAL = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const)
  INTERNAL.addSubnet(network, prefix, "ipv4");
for (const [network, prefix] of [
  // The unspecified and loopback addresses, and the old IPv4-compatible form.
  ["::", 96],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const)
  INTERNAL.addSubnet(network, prefix, "ipv6");
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");

/** An address a push to a public push service may connect to; IPv4-mapped IPv6 counts as its IPv4. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !INTERNAL.check(address, family === 4 ? "ipv4" : "ipv6");
}

export function isLoopbackAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && LOOPBACK.check(address, family === 4 ? "ipv4" : "ipv6");
}

/** Resolves a host name to all of its addresses. */
export type Resolver = (hostname: string) => Promise<readonly LookupAddress[]>;

export const systemResolver: Resolver = (hostname) => dns.lookup(hostname, { all: true });

/**
 * A `lookup` for the socket: it hands the connection only the resolved addresses that `usable`
 * accepts, so the address checked is the address connected to, whatever the name says next time.
 */
export function guardedLookup(resolve: Resolver, usable: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        const family = options.family === 4 || options.family === 6 ? options.family : 0;
        const allowed = addresses.filter((a) => (family === 0 || a.family === family) && usable(a.address));
        const first = allowed[0];
        if (first === undefined) {
          const error: NodeJS.ErrnoException = new Error(`${hostname} has no address a push may go to`);
          error.code = "EPUSHADDRESS";
          callback(error, "", 0);
        } else if (options.all === true)
          callback(
            null,
            allowed.map((a) => ({ ...a })),
          );
        else callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, "", 0),
    );
  };
}
