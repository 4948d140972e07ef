import type { FastifyPluginAsync } from "fastify";
import type { z } from "zod";
import type { Clock } from "../clock.js";
import type { ErrorBody } from "../contract/errors.js";
import {
  type CategoryAnswer,
  type LessonAnswer,
  TASK_MESSAGES,
  type TaskAnswer,
  taskCreateSchema,
  taskDayQuerySchema,
  taskIdParamsSchema,
  taskUpdateSchema,
  toNewTask,
  toTaskChanges,
} from "../contract/tasks.js";
import type { Db } from "../db/database.js";
import { ApiError, detail } from "../http/errors.js";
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

/** Each field's first message as a text, in the order the fields were checked. */
function fieldErrors(error: z.ZodError): ErrorBody {
  const body: Record<string, string> = {};
  for (const issue of error.issues) {
    const field = String(issue.path[0] ?? "detail");
    body[field] ??= issue.message;
  }
  return body as unknown as ErrorBody;
}

function parse<T>(schema: z.ZodType<T>, input: unknown): T {
  const result = schema.safeParse(input ?? {});
  if (!result.success) throw new ApiError(400, fieldErrors(result.error));
  return result.data;
}

function taskId(params: unknown): number {
  const result = taskIdParamsSchema.safeParse(params);
  if (!result.success) throw new ApiError(404, detail(TASK_MESSAGES.notFound));
  return Number(result.data.id);
}

export const tasksRoutes: FastifyPluginAsync<TasksRoutesOptions> = async (app, { db, clock }) => {
  app.get("/api/tasks/tasks/", async (request): Promise<TaskAnswer[]> => {
    const query = parse(taskDayQuerySchema, request.query);
    return listDayTasks(db, request.studentId, query.due_date);
  });

  app.post("/api/tasks/tasks/", async (request, reply): Promise<{ id: number }> => {
    const task = toNewTask(parse(taskCreateSchema, request.body));
    if (!(await kindExists(db, task.kind))) throw invalidKind(task.kind.lesson !== undefined);
    const id = await createTask(db, request.studentId, task, clock.now());
    reply.code(201);
    return { id };
  });

  app.put("/api/tasks/tasks/:id/", async (request): Promise<{ id: number }> => {
    const id = taskId(request.params);
    const changes = toTaskChanges(parse(taskUpdateSchema, request.body));
    if (changes.kind !== undefined && !(await kindExists(db, changes.kind))) {
      throw invalidKind(changes.kind.lesson !== undefined);
    }
    if (!(await updateTask(db, request.studentId, id, changes))) {
      throw new ApiError(404, detail(TASK_MESSAGES.notFound));
    }
    return { id };
  });

  app.delete("/api/tasks/tasks/:id/", async (request, reply) => {
    const id = taskId(request.params);
    if (!(await deleteTask(db, request.studentId, id))) {
      throw new ApiError(404, detail(TASK_MESSAGES.notFound));
    }
    return reply.code(204).send();
  });

  app.get(
    "/api/tasks/tasks/lesson/",
    async (request): Promise<LessonAnswer[]> => listStudentLessons(db, request.studentId),
  );

  app.get("/api/tasks/tasks/category/", async (): Promise<CategoryAnswer[]> => listCategories(db));
};

function invalidKind(isLesson: boolean): ApiError {
  const body = isLesson
    ? { lesson: TASK_MESSAGES.lessonInvalid }
    : { category: TASK_MESSAGES.categoryInvalid };
  return new ApiError(400, body as unknown as ErrorBody);
}
