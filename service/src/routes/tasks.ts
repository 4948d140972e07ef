import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { z } from "zod";
import type { Clock } from "../clock.js";
import {
  CategoryAnswer,
  LessonAnswer,
  TASK_MESSAGES,
  TaskAnswer,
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
import {
  createTask,
  deleteTask,
  kindExists,
  listCategories,
  listDayTasks,
  listStudentLessons,
  updateTask,
} from "../tasks/tasks.js";

export interface TasksRoutesOptions {
  db: Db;
  clock: Clock;
}

/** Another student's activity answers exactly like a missing one. */
function notFound(): ApiError {
  return ApiError.detail(404, TASK_MESSAGES.notFound);
}

function pathId(text: string): number {
  const id = taskIdFromPath(text);
  if (id === null) throw notFound();
  return id;
}

async function checkKind(db: Db, kind: TaskKind): Promise<void> {
  if (await kindExists(db, kind)) return;
  throw kind.lesson !== undefined
    ? ApiError.field("lesson", TASK_MESSAGES.lessonInvalid)
    : ApiError.field("category", TASK_MESSAGES.categoryInvalid);
}

export const tasksRoutes: FastifyPluginAsyncZod<TasksRoutesOptions> = async (app, { db, clock }) => {
  app.get(
    "/api/tasks/tasks/",
    { schema: { querystring: TaskDayQuery, response: { 200: z.array(TaskAnswer) } } },
    async (request) => listDayTasks(db, request.studentId, request.query.due_date),
  );

  app.post(
    "/api/tasks/tasks/",
    { schema: { body: TaskCreateRequest, response: { 201: TaskCreatedAnswer } } },
    async (request, reply) => {
      const task = toNewTask(request.body);
      await checkKind(db, task.kind);
      const id = await createTask(db, request.studentId, task, clock.now());
      return reply.code(201).send({ id });
    },
  );

  app.put(
    "/api/tasks/tasks/:id/",
    { schema: { params: TaskIdParams, body: TaskUpdateRequest, response: { 200: TaskCreatedAnswer } } },
    async (request) => {
      const id = pathId(request.params.id);
      const changes = toTaskChanges(request.body);
      if (changes.kind !== undefined) await checkKind(db, changes.kind);
      if (!(await updateTask(db, request.studentId, id, changes))) throw notFound();
      return { id };
    },
  );

  app.delete(
    "/api/tasks/tasks/:id/",
    { schema: { params: TaskIdParams, response: { 204: z.null().meta({ description: "no body" }) } } },
    async (request, reply) => {
      if (!(await deleteTask(db, request.studentId, pathId(request.params.id)))) throw notFound();
      return reply.code(204).send(null);
    },
  );

  app.get(
    "/api/tasks/tasks/lesson/",
    { schema: { response: { 200: z.array(LessonAnswer) } } },
    async (request) => listStudentLessons(db, request.studentId),
  );

  app.get(
    "/api/tasks/tasks/category/",
    { schema: { response: { 200: z.array(CategoryAnswer) } } },
    async () => listCategories(db),
  );
};
