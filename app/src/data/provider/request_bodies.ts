// The bodies the app sends, typed from the service's own request schemas. Type-only imports:
// nothing of the service reaches the bundle, and a field renamed there fails the app's typecheck.
import type { z } from "zod";
import type { MoodRequest } from "../../../../service/src/contract/home";
import type { ReminderRemoval, reminderRequest } from "../../../../service/src/contract/reminders";
import type { AvatarRequest } from "../../../../service/src/contract/shop";
import type { TaskCreateRequest, TaskUpdateRequest } from "../../../../service/src/contract/tasks";
import type {
  CodeCheck,
  CodeRequest,
  ProfileUpdate,
  SplashRequest,
} from "../../../../service/src/contract/users";

export type TaskCreateBody = z.input<typeof TaskCreateRequest>;
export type TaskUpdateBody = z.input<typeof TaskUpdateRequest>;
export type ReminderBody = z.input<ReturnType<typeof reminderRequest>>;
export type ReminderRemovalBody = z.input<typeof ReminderRemoval>;
export type AvatarBody = z.input<typeof AvatarRequest>;
export type ProfileBody = z.input<typeof ProfileUpdate>;
export type MoodBody = z.input<typeof MoodRequest>;
export type SplashBody = z.input<typeof SplashRequest>;
export type CodeRequestBody = z.input<typeof CodeRequest>;
export type CodeCheckBody = z.input<typeof CodeCheck>;
