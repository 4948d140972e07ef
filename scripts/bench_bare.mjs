#!/usr/bin/env node
// A bare Fastify route for the load benchmark's baseline, in a process of its own as the service
// is: answers GET <path> with the JSON in <body file>, without logging. Prints its address.
// Run: node scripts/bench_bare.mjs /api/users/grade/ body.json
import { readFileSync } from "node:fs";
import Fastify from "fastify";

const [path, bodyFile] = process.argv.slice(2);
const body = readFileSync(bodyFile, "utf8");
const app = Fastify({ logger: false });
app.get(path, async (_request, reply) => reply.type("application/json").send(body));
const url = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`listening at ${url}\n`);
process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
