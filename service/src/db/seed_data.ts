import type { AvatarTable, FrameTable, GradeTable } from "./schema.js";

/**
 * School grades in the Iranian 6-3-3 system. The upper secondary years are split by stream because
 * their subjects differ. Ids are fixed so that later seeds (subjects per grade) can refer to them.
 */
export const GRADES: readonly GradeTable[] = [
  "اول ابتدایی",
  "دوم ابتدایی",
  "سوم ابتدایی",
  "چهارم ابتدایی",
  "پنجم ابتدایی",
  "ششم ابتدایی",
  "هفتم",
  "هشتم",
  "نهم",
  "دهم ریاضی",
  "دهم تجربی",
  "دهم انسانی",
  "یازدهم ریاضی",
  "یازدهم تجربی",
  "یازدهم انسانی",
  "دوازدهم ریاضی",
  "دوازدهم تجربی",
  "دوازدهم انسانی",
].map((title, index) => ({ id: index + 1, title, position: index + 1 }));

/** Pictures live in `seed_media/`, copied into the media folder at each start. */
export const AVATARS: readonly AvatarTable[] = [
  { id: 1, image: "avatars/default.svg", price: 0, position: 1, is_default: 1 },
  { id: 2, image: "avatars/curly.svg", price: 300, position: 2, is_default: 0 },
  { id: 3, image: "avatars/glasses.svg", price: 600, position: 3, is_default: 0 },
  { id: 4, image: "avatars/astronaut.svg", price: 1200, position: 4, is_default: 0 },
];

export const FRAMES: readonly FrameTable[] = [{ id: 1, image: "frames/default.svg", is_default: 1 }];
