/*
 * Serves a student's activities: the day list, creating, changing and deleting, a CSV export, and
 * the lessons and categories to choose from. Reads of the day list share one cache that lives as
 * long as the plugin. Every write runs inside idempotent, which supplies the database handle for
 * the work and takes back a status and body. Helpers signal refusals by throwing ApiError, so a
 * callback that returns has succeeded.
 */
import type { FastifyReply } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import type { Clock } from "../clock.js";
import {
  CategoryAnswer,
  DayListAnswer,
  ExportQuery,
  LessonAnswer,
  TASK_MESSAGES,
  TaskCreatedAnswer,
  TaskCreateRequest,
  TaskDayQuery,
  TaskIdParams,
  type TaskKind,
  TaskUpdateRequest,
  taskIdFromPath,
  toNewTask,
  toTaskChanges,
} from "../contract/tasks.js";
import type { Db } from "../db/database.js";
import { ApiError } from "../http/errors.js";
import { dropExpiredIdempotencyKeys, IDEMPOTENCY_KEY_PATTERN, idempotent } from "../http/idempotency.js";
import { streamedAnswer } from "../http/streamed.js";
import { isWithinDayBounds } from "../lib/days.js";
import { DayListCache } from "../tasks/day_list_cache.js";
import { studyLogCsv } from "../tasks/export.js";
import {
  createTask,
  dayListRead,
  deleteTask,
  kindExists,
  listCategories,
  listStudentLessons,
  storedDueDate,
  updateTask,
} from "../tasks/tasks.js";

/**
 * Set by hand for the day list's ready-made bytes, since Fastify would otherwise label a Buffer as
 * application/octet-stream.
 */
const JSON_TYPE = "application/json; charset=utf-8";

export interface TasksRoutesOptions {
  db: Db;
  clock: Clock;
}

/** Another student's activity answers exactly like a missing one. */
function notFound(): ApiError {
  return ApiError.detail(404, TASK_MESSAGES.notFound);
}

/**
 * Path text that yields no id gets the same 404 as an unknown activity, so callers always receive
 * a usable number.
 */
function pathId(text: string): number {
  const id = taskIdFromPath(text);
  if (id === null) throw notFound();
  return id;
}

/**
 * Must run before a kind is written. The error is attached to the field that was sent: a kind with
 * a lesson blames the lesson, any other the category.
 */
async function checkKind(db: Db, kind: TaskKind): Promise<void> {
  if (await kindExists(db, kind)) return;
  throw kind.lesson !== undefined
    ? ApiError.field("lesson", TASK_MESSAGES.lessonInvalid)
    : ApiError.field("category", TASK_MESSAGES.categoryInvalid);
}

export const tasksRoutes: FastifyPluginAsyncZod<TasksRoutesOptions> = async (app, { db, clock }) => {
  // Awaited during registration, so the clean-up runs once at start and not per request; if it
  // fails, the plugin does not load.
  await dropExpiredIdempotencyKeys(db, clock.now());

  // Read at every visit of the tasks screen: one round trip, the session check included, and an
  // answer kept while the student's activities stay as they were.
  const dayList = dayListRead(new DayListCache());
  app.get(
    "/api/tasks/tasks/",
    {
      schema: { querystring: TaskDayQuery, response: { 200: DayListAnswer } },
      config: { sessionRead: dayList.read },
    },
    async (request, reply) => {
      const answer = await dayList.answer(db, request, request.query.due_date);
      // A plain list still passes through the response schema; only a Buffer skips it.
      if (!Buffer.isBuffer(answer)) return answer;
      // Bytes the schema's own writer made: sent as they are (the typings know only the list).
      return reply.type(JSON_TYPE).send(answer as never);
    },
  );

  // Writes may carry an Idempotency-Key: the app keeps them while offline and sends them again later.
  const keyHeader = z
    .object({
      "idempotency-key": z
        .string()
        .optional()
        // Checked by idempotent() with its own message; here for the API document.
        .meta({ pattern: IDEMPOTENCY_KEY_PATTERN.source, description: "8 to 100 of A-Z, a-z, 0-9, - and _" }),
    })
    .loose();

  app.post(
    "/api/tasks/tasks/",
    { schema: { headers: keyHeader, body: TaskCreateRequest, response: { 201: TaskCreatedAnswer } } },
    async (request, reply) =>
      idempotent(db, request, reply, clock.now(), async (trx) => {
        // Everything in the callback uses trx, not db, so that the check and the insert belong to
        // the same unit of work as the key.
        const task = toNewTask(request.body);
        await checkKind(trx, task.kind);
        const id = await createTask(trx, request.studentId, task, clock.now());
        return { status: 201, body: { id } };
      }),
  );

  app.put(
    "/api/tasks/tasks/:id/",
    {
      schema: {
        headers: keyHeader,
        params: TaskIdParams,
        body: TaskUpdateRequest,
        response: { 200: TaskCreatedAnswer },
      },
    },
    async (request, reply) =>
      idempotent(db, request, reply, clock.now(), async (trx) => {
        const id = pathId(request.params.id);
        const changes = toTaskChanges(request.body);
        // An update that leaves the kind out skips the check and its query.
        if (changes.kind !== undefined) await checkKind(trx, changes.kind);
        // A day within bounds costs no extra read. One outside them passes only if it equals the
        // stored day, and a missing activity gets 404 before the date is judged.
        if (changes.dueDate !== undefined && !isWithinDayBounds(changes.dueDate)) {
          // Only as the day it already has: an activity stored before days were bounded stays editable.
          const stored = await storedDueDate(trx, request.studentId, id);
          if (stored === null) throw notFound();
          if (stored !== changes.dueDate) throw ApiError.field("due_date", TASK_MESSAGES.dueDateOutOfBounds);
        }
        // A false result is thrown as 404, so idempotent sees a failure and not a finished answer.
        if (!(await updateTask(trx, request.studentId, id, changes))) throw notFound();
        return { status: 200, body: { id } };
      }),
  );

  app.delete(
    "/api/tasks/tasks/:id/",
    {
      schema: {
        headers: keyHeader,
        params: TaskIdParams,
        response: { 204: z.null().meta({ description: "no body" }) },
      },
    },
    async (request, reply) =>
      idempotent(db, request, reply, clock.now(), async (trx) => {
        // pathId throws before deleteTask is called, so a malformed id never reaches the database.
        if (!(await deleteTask(trx, request.studentId, pathId(request.params.id)))) throw notFound();
        return { status: 204, body: null };
      }),
  );

  app.get(
    "/api/tasks/export.csv",
    {
      schema: {
        querystring: ExportQuery,
        response: {
          200: {
            description:
              "UTF-8 with a byte-order mark, RFC 4180 quoting; columns: Jalali date, Gregorian date, subject or category, kind, minutes, done, note",
            content: { "text/csv": { schema: z.string() } },
          },
        },
      },
    },
    async (request, reply) => {
      const { from, to } = request.query;
      // Either end may be left out, and equal ends pass. This has to come before the stream
      // starts, while an error status can still be sent.
      if (from !== undefined && to !== undefined && from > to) {
        throw ApiError.field("to", TASK_MESSAGES.exportRangeInvalid);
      }
      // Only the given ends appear in the name: from A and to B end it in -A-B.csv, from A alone
      // in -A.csv, and neither adds nothing.
      const name = `vardino-study-log${from === undefined ? "" : `-${from}`}${to === undefined ? "" : `-${to}`}.csv`;
      const file = streamedAnswer(reply, studyLogCsv(db, request.studentId, { from, to }));
      // Untyped: the schema types the text, and the file goes out as a stream of it.
      return (reply as FastifyReply)
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${name}"`)
        .send(file);
    },
  );

  app.get(
    "/api/tasks/tasks/lesson/",
    { schema: { response: { 200: z.array(LessonAnswer) } } },
    async (request) => listStudentLessons(db, request.studentId),
  );

  // Takes no student id: the categories are not looked up per student, unlike the lessons above.
  app.get(
    "/api/tasks/tasks/category/",
    { schema: { response: { 200: z.array(CategoryAnswer) } } },
    async () => listCategories(db),
  );
};
