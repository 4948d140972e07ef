import { Lesson, Task, TaskCategory } from "../models/tasks_model";
import type { StudentStore } from "./offline_store";

/** An activity as the device keeps it: plain data, so IndexedDB can hold it. */
export interface KeptTask {
  readonly id: number;
  readonly lesson: { readonly id: number; readonly title: string } | null;
  readonly category: { readonly id: number; readonly title: string } | null;
  readonly description: string;
  readonly isDone: boolean;
  readonly dueDate: string;
  readonly time: number;
}

export function keptFromTask(task: Task): KeptTask {
  return {
    id: task.id,
    lesson: task.lesson === null ? null : { id: task.lesson.id, title: task.lesson.title },
    category: task.category === null ? null : { id: task.category.id, title: task.category.title },
    description: task.description,
    isDone: task.isDone,
    dueDate: task.dueDate,
    time: task.time,
  };
}

export function taskFromKept(kept: KeptTask): Task {
  return new Task({
    ...kept,
    lesson: kept.lesson === null ? null : new Lesson(kept.lesson.id, kept.lesson.title),
    category: kept.category === null ? null : new TaskCategory(kept.category.id, kept.category.title),
  });
}

const lessonsName = "lessons";
const categoriesName = "categories";
const dayPrefix = "day/";
/** Days of the log kept on the device; the oldest go first. */
const keptDays = 62;

/** The day lists, subjects and categories the tasks tab last loaded, for one student on this device. */
export class StudyCache {
  private closed = false;

  constructor(private readonly store: StudentStore) {}

  /** Nothing is written after this: the shell that used it has ended (a sign-out clears the store). */
  close(): void {
    this.closed = true;
  }

  readDay(day: string): Promise<KeptTask[] | undefined> {
    return this.store.read<KeptTask[]>(dayPrefix + day);
  }

  async writeDay(day: string, tasks: readonly KeptTask[]): Promise<void> {
    if (this.closed) return;
    await this.store.write(dayPrefix + day, tasks);
    const days = (await this.store.names()).filter((name) => name.startsWith(dayPrefix)).sort();
    await this.store.remove(days.slice(0, Math.max(0, days.length - keptDays)));
  }

  readLessons(): Promise<{ id: number; title: string }[] | undefined> {
    return this.store.read(lessonsName);
  }

  async writeLessons(list: readonly Lesson[]): Promise<void> {
    if (this.closed) return;
    await this.store.write(
      lessonsName,
      list.map((lesson) => ({ id: lesson.id, title: lesson.title })),
    );
  }

  readCategories(): Promise<{ id: number; title: string }[] | undefined> {
    return this.store.read(categoriesName);
  }

  async writeCategories(list: readonly TaskCategory[]): Promise<void> {
    if (this.closed) return;
    await this.store.write(
      categoriesName,
      list.map((category) => ({ id: category.id, title: category.title })),
    );
  }
}
