import type { LookupAddress } from "node:dns";
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import webPush from "web-push";
import {
  endpointReach,
  guardedLookup,
  isPublicAddress,
  type PushEndpointPolicy,
  type Resolver,
} from "../src/reminders/push_endpoint.js";
import { WebPushSender } from "../src/reminders/sender.js";
import { PushStandIn } from "./push_stand_in.js";

/**
 * The table below pins what the wildcard covers: a.push.test and a.b.push.test match it, push.test
 * itself does not.
 */
const hosts = ["push.example", "*.push.test"];
/**
 * Both policies share one host list, so a difference between the two expected columns comes from
 * allowLocalHttp alone.
 */
const strict: PushEndpointPolicy = { hosts, allowLocalHttp: false };
const local: PushEndpointPolicy = { hosts, allowLocalHttp: true };

describe("which push endpoints are accepted", () => {
  it.each([
    ["https://push.example/send/1", "public", "public"],
    ["https://PUSH.example:443/send/1", "public", "public"],
    ["https://a.push.test/send/1", "public", "public"],
    ["https://a.b.push.test/send/1", "public", "public"],
    ["http://127.0.0.1:8123/send/1", null, "local"],
    ["http://localhost:8123/send/1", null, "local"],
    // Not a listed host.
    ["https://push.test/send/1", null, null],
    ["https://xpush.example/send/1", null, null],
    ["https://push.example.evil.test/send/1", null, null],
    ["https://push.example./send/1", null, null],
    ["https://localhost:8443/send/1", null, null],
    ["http://push.example/send/1", null, null],
    // Literal addresses in any notation, over https even if a pattern were to match.
    ["https://127.0.0.1:8443/send/1", null, null],
    ["https://0x7f000001/send/1", null, null],
    ["https://2130706433/send/1", null, null],
    ["https://[::1]:8443/send/1", null, null],
    ["https://[::ffff:7f00:1]/send/1", null, null],
    // Only the two local names pass over http, written as such.
    ["http://10.0.0.1/send/1", null, null],
    ["http://0x7f000001:8123/send/1", null, null],
    ["http://2130706433:8123/send/1", null, null],
    ["http://127.0.0.2:8123/send/1", null, null],
    ["http://localhost.push.example:8123/send/1", null, null],
    ["http://127.0.0.1@push.example:8123/send/1", null, null],
    ["http://[::1]:8123/send/1", null, null],
    ["https://push.example/send/\u0000", null, null],
    ["file:///etc/passwd", null, null],
    ["push", null, null],
  ] as const)("%s: %s strictly, %s with the local stand-in allowed", (endpoint, strictly, locally) => {
    expect(endpointReach(endpoint, strict)).toBe(strictly);
    expect(endpointReach(endpoint, local)).toBe(locally);
  });

  it.each([
    ["127.0.0.1", false],
    ["127.10.0.1", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["172.31.255.255", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["::", false],
    ["::1", false],
    ["fe80::1", false],
    ["fc00::1", false],
    ["fd12:3456::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:10.0.0.1", false],
    ["8.8.8.8", true],
    ["172.32.0.1", true],
    ["142.250.185.10", true],
    ["2001:4860:4860::8888", true],
    ["::ffff:8.8.8.8", true],
  ])("counts %s as public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("the connection's name lookup", () => {
  // In each family the internal address comes first, so a lookup that merely took the first answer
  // would hand over the wrong one.
  const answers: readonly LookupAddress[] = [
    { address: "10.0.0.7", family: 4 },
    { address: "93.184.216.34", family: 4 },
    { address: "::1", family: 6 },
    { address: "2606:2800:220:1::1", family: 6 },
  ];
  const lookup = guardedLookup(async () => answers, isPublicAddress);
  // Resolves even when the lookup fails, so a test can look at the error and the address together.
  const ask = (options: { all?: boolean; family?: number }) =>
    new Promise<{ error: NodeJS.ErrnoException | null; address: unknown; family?: number }>((resolve) =>
      lookup("push.example", options, (error, address, family) => resolve({ error, address, family })),
    );

  it("hands over only the public addresses, in order", async () => {
    expect((await ask({ all: true })).address).toEqual([
      { address: "93.184.216.34", family: 4 },
      { address: "2606:2800:220:1::1", family: 6 },
    ]);
    expect(await ask({})).toMatchObject({ error: null, address: "93.184.216.34", family: 4 });
    expect(await ask({ family: 6 })).toMatchObject({ error: null, address: "2606:2800:220:1::1", family: 6 });
  });

  it("fails when no address is public", async () => {
    const internalOnly = guardedLookup(async () => answers.slice(0, 1), isPublicAddress);
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) =>
      internalOnly("push.example", { all: true }, (e) => resolve(e)),
    );
    expect(error?.code).toBe("EPUSHADDRESS");
  });
});

describe("sending to a name that resolves inside", () => {
  const vapid = { ...webPush.generateVAPIDKeys(), subject: "mailto:reminders@example.com" };
  const message = { title: "t", body: "b", url: "/" };
  let listener: Server;
  let connections = 0;
  let push: PushStandIn;
  let port: number;
  beforeAll(async () => {
    // Counts at the TCP level, before any TLS handshake, so even an https attempt that would fail
    // its handshake is seen.
    listener = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
    port = (listener.address() as AddressInfo).port;
    push = await PushStandIn.start();
  });
  afterAll(async () => {
    await new Promise((resolve) => listener.close(resolve));
    await push.close();
  });

  // `resolve` stands in for DNS in the sender's connections. The caller closes the sender.
  function sender(resolve: Resolver, policy = local) {
    return new WebPushSender(vapid, { endpoints: policy, resolve, timeoutMs: 2_000 });
  }

  it.each([
    [[{ address: "127.0.0.1", family: 4 }]],
    [
      [
        { address: "10.0.0.1", family: 4 },
        { address: "::ffff:127.0.0.1", family: 6 },
        { address: "169.254.169.254", family: 4 },
      ],
    ],
  ])("connects to none of %j", async (addresses) => {
    // Only the keys are used, since a payload cannot be encrypted without valid ones; the endpoint
    // is replaced below.
    const subscription = push.subscribe("/never");
    const resolved: string[] = [];
    const send = sender(async (hostname) => {
      resolved.push(hostname);
      return addresses;
    });
    try {
      const outcome = await send.send(
        { endpoint: `https://a.push.test:${port}/send/1`, ...subscription.keys },
        message,
      );
      expect(outcome).toEqual({ kind: "failed", reason: "EPUSHADDRESS" });
    } finally {
      send.close();
    }
    // The name was looked up at the connection, and nothing reached the listener behind it.
    expect(resolved).toEqual(["a.push.test"]);
    expect(connections).toBe(0);
  });

  it("reaches the local stand-in by name only through a loopback address", async () => {
    const subscription = push.subscribe("/by-name");
    const endpoint = `http://localhost:${new URL(push.url).port}/by-name`;
    const target = { endpoint, ...subscription.keys };
    const through = sender(async () => [
      { address: "10.0.0.1", family: 4 },
      { address: "127.0.0.1", family: 4 },
    ]);
    const refused = sender(async () => [{ address: "10.0.0.1", family: 4 }]);
    try {
      expect(await through.send(target, message)).toEqual({ kind: "sent" });
      expect(await refused.send(target, message)).toEqual({ kind: "failed", reason: "EPUSHADDRESS" });
    } finally {
      through.close();
      refused.close();
    }
    expect(push.messagesFor(subscription)).toEqual([message]);
  });

  it("gives up on a push service that does not answer within the bound", async () => {
    const subscription = push.subscribe("/silent");
    push.unanswered.add("/silent");
    // No resolver is needed here, as the endpoint's host is already an address.
    const send = new WebPushSender(vapid, { endpoints: local, timeoutMs: 50 });
    try {
      expect(await send.send({ endpoint: subscription.endpoint, ...subscription.keys }, message)).toEqual({
        kind: "failed",
        reason: "TimeoutError",
      });
    } finally {
      send.close();
      push.answerHeld();
    }
    // The post did arrive, so the failure came from the missing answer and not from the
    // connection.
    expect(push.received.map((p) => p.path)).toContain("/silent");
  });

  it("refuses at the send an endpoint stored before the rule", async () => {
    const subscription = push.subscribe("/stored");
    // The resolver would offer a loopback address, but under the strict policy the http URL is
    // already refused, with a reason of its own instead of EPUSHADDRESS.
    const send = sender(async () => [{ address: "127.0.0.1", family: 4 }], strict);
    try {
      expect(await send.send({ endpoint: subscription.endpoint, ...subscription.keys }, message)).toEqual({
        kind: "failed",
        reason: "endpoint of no allowed push service",
      });
    } finally {
      send.close();
    }
    expect(push.messagesFor(subscription)).toEqual([]);
  });
});
