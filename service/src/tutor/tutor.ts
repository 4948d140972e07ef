import type { TutorSetting } from "../config.js";
import { OfflineTutor } from "./offline_tutor.js";
import { OpenAiTutor } from "./openai_tutor.js";
import type { TutorProvider } from "./provider.js";

/** The OpenAI-compatible tutor when it is configured, the built-in one otherwise. */
export function tutorFromSetting(setting: TutorSetting | null): TutorProvider {
  return setting === null ? new OfflineTutor() : new OpenAiTutor(setting);
}
