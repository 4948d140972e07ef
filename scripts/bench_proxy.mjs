#!/usr/bin/env node
// A round-robin TCP proxy for the load benchmark, in a process of its own: each client connection
// goes to the next upstream in turn, as an L4 balancer does. Prints its address.
// Run: node scripts/bench_proxy.mjs http://127.0.0.1:8081 http://127.0.0.1:8082
import { createConnection, createServer } from "node:net";

const upstreams = process.argv.slice(2).map((url) => Number(new URL(url).port));
let next = 0;
const server = createServer((client) => {
  const upstream = createConnection({ host: "127.0.0.1", port: upstreams[next++ % upstreams.length] });
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  client.pipe(upstream).pipe(client);
  const end = () => {
    client.destroy();
    upstream.destroy();
  };
  client.once("error", end).once("close", end);
  upstream.once("error", end).once("close", end);
});
server.listen(0, "127.0.0.1", () => {
  process.stdout.write(`listening at http://127.0.0.1:${server.address().port}\n`);
});
process.on("SIGTERM", () => process.exit(0));
