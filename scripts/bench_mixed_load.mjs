#!/usr/bin/env node
// The mixed-load benchmark's load generator, a process of its own beside the service's. Reads a
// JSON job on stdin, prints its result as one JSON line; times are milliseconds from the request
// sent to the answer's body read. Connections are kept alive (fetch's own pool).
//
// mix:     { mode, url, tokens, today, lesson, seconds, warmUpSeconds, thinkMs }: each token a
//          student going through what a student does, with a random pause of 0 to 2 × thinkMs
//          before each step. Answers each route's times.
// contend: { mode, url, reader, reloader, seconds }: each ranking and the profile read alone, one
//          request at a time; then the profile read alone, and again while another client reloads
//          the total and the month rankings in a loop.

const job = JSON.parse(
  await new Promise((done) => {
    let text = "";
    process.stdin.on("data", (chunk) => {
      text += chunk;
    });
    process.stdin.on("end", () => done(text));
  }),
);

const QUESTIONS = [
  "معادله درجه دوم را چطور حل کنم؟",
  "فرق فتوسنتز و تنفس چیست؟",
  "برای امتحان ریاضی چطور برنامه بریزم؟",
];

/** One request; answers its time and its parsed body (null when it has none). */
async function timed(method, path, authorization, body) {
  const headers = { authorization };
  let payload;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers["content-type"] = "application/json";
    payload = JSON.stringify(body);
  }
  const at = performance.now();
  const answer = await fetch(`${job.url}${path}`, { method, headers, body: payload });
  const text = await answer.text();
  const ms = performance.now() - at;
  return { ms, status: answer.status, body: text === "" ? null : JSON.parse(text) };
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Times per route name, and the answers that were not 2xx. */
function recorder() {
  const times = {};
  const errors = {};
  return {
    times,
    errors,
    note(route, answer, measuring) {
      if (!measuring) return;
      if (times[route] === undefined) times[route] = [];
      times[route].push(answer.ms);
      if (answer.status >= 300) errors[route] = (errors[route] ?? 0) + 1;
    },
  };
}

async function mix() {
  const { tokens, today, lesson, seconds, warmUpSeconds, thinkMs } = job;
  const record = recorder();
  const started = performance.now();
  const measureFrom = started + warmUpSeconds * 1000;
  const end = measureFrom + seconds * 1000;
  const student = async (authorization, index) => {
    let chat = null;
    let round = 0;
    const step = async (route, method, path, body) => {
      await sleep(Math.random() * 2 * thinkMs);
      const measuring = performance.now() >= measureFrom;
      const answer = await timed(method, path, authorization, body);
      record.note(route, answer, measuring);
      return answer;
    };
    while (performance.now() < end) {
      await step("battle pass", "GET", "/api/game/battlepass");
      await step("daily challenges", "GET", "/api/game/daily_challenge/?battle_pass=0");
      await step("weekly challenges", "GET", "/api/game/weekly_challenge/?battle_pass=0");
      await step("ranking, week", "GET", "/api/game/battlepass/ranking/?period=week");
      await step("ranking, month", "GET", "/api/game/battlepass/ranking/?period=month");
      await step("ranking, total", "GET", "/api/game/battlepass/ranking/?period=total");
      const day = await step("day list", "GET", `/api/tasks/tasks/?due_date=${today}`);
      const added = await step("add an activity", "POST", "/api/tasks/tasks/", {
        due_date: today,
        time: 20 + ((index + round) % 60),
        lesson,
      });
      const open = Array.isArray(day.body) ? day.body.find((task) => !task.is_done) : undefined;
      const tick = open?.id ?? added.body?.id;
      if (tick !== undefined) await step("tick", "PUT", `/api/tasks/tasks/${tick}/`, { is_done: true });
      const form = new FormData();
      form.set("message", QUESTIONS[(index + round) % QUESTIONS.length]);
      if (chat !== null) form.set("chat", String(chat));
      const asked = await step("tutor question", "POST", "/api/ai/chat/", form);
      chat = asked.body?.chat_id ?? chat;
      round++;
    }
  };
  await Promise.all(tokens.map((token, index) => student(token, index)));
  return {
    ...record,
    seconds: (performance.now() - measureFrom) / 1000,
    // Wall-clock bounds, to pick the service's log lines of the measured part.
    from: Date.now() - (performance.now() - measureFrom),
    to: Date.now(),
  };
}

/** `path` asked one request at a time until `until`; answers the times. */
async function loop(paths, authorization, until) {
  const times = [];
  let errors = 0;
  const from = Date.now();
  for (let i = 0; performance.now() < until; i++) {
    const answer = await timed("GET", paths[i % paths.length], authorization);
    times.push(answer.ms);
    if (answer.status !== 200) errors++;
  }
  return { times, errors, from, to: Date.now() };
}

async function contend() {
  const { reader, reloader, seconds } = job;
  const profile = "/api/game/avatar/user/";
  const rankings = {
    "ranking, week": "/api/game/battlepass/ranking/?period=week",
    "ranking, month": "/api/game/battlepass/ranking/?period=month",
    "ranking, total": "/api/game/battlepass/ranking/?period=total",
  };
  const after = (s) => performance.now() + s * 1000;
  // Warm-up: JIT, statement caches, the pool's connections.
  await loop([profile, ...Object.values(rankings)], reader, after(Math.max(1, seconds / 3)));
  const alone = { "profile read": await loop([profile], reader, after(seconds)) };
  for (const [name, path] of Object.entries(rankings))
    alone[name] = await loop([path], reader, after(seconds));
  const profileAlone = await loop([profile], reader, after(seconds));
  const until = after(seconds);
  const [profileDuring, reloads] = await Promise.all([
    loop([profile], reader, until),
    loop([rankings["ranking, total"], rankings["ranking, month"]], reloader, until),
  ]);
  return { alone, profileAlone, profileDuring, reloads };
}

const result = job.mode === "mix" ? await mix() : await contend();
process.stdout.write(`${JSON.stringify(result)}\n`);
