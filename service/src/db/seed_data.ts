import type { Insertable } from "kysely";
import type {
  AvatarTable,
  ChallengeTable,
  FrameTable,
  GradeTable,
  HomeBannerTable,
  HomePromptTable,
  LessonTable,
  TaskCategoryTable,
} from "./schema.js";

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

/**
 * The avatar catalogue. Pictures live in `seed_media/`, copied into the media folder at each start.
 * Ids are fixed: other reference data (battle-pass rewards) refers to avatars by id. Prices run from
 * free to 12000 coins, with a few below a new student's starting coins so that one can be bought at once.
 */
export const AVATARS: readonly Insertable<AvatarTable>[] = [
  { id: 1, image: "avatars/default.svg", price: 0, position: 1, is_default: true },
  { id: 2, image: "avatars/curly.svg", price: 300, position: 2, is_default: false },
  { id: 3, image: "avatars/glasses.svg", price: 600, position: 3, is_default: false },
  { id: 4, image: "avatars/astronaut.svg", price: 1200, position: 4, is_default: false },
  { id: 5, image: "avatars/owl.svg", price: 150, position: 5, is_default: false },
  { id: 6, image: "avatars/hijab.svg", price: 200, position: 6, is_default: false },
  { id: 7, image: "avatars/cat.svg", price: 400, position: 7, is_default: false },
  { id: 8, image: "avatars/robot.svg", price: 900, position: 8, is_default: false },
  { id: 9, image: "avatars/graduate.svg", price: 1800, position: 9, is_default: false },
  { id: 10, image: "avatars/fox.svg", price: 2500, position: 10, is_default: false },
  { id: 11, image: "avatars/scientist.svg", price: 3500, position: 11, is_default: false },
  { id: 12, image: "avatars/panda.svg", price: 5000, position: 12, is_default: false },
  { id: 13, image: "avatars/wizard.svg", price: 7500, position: 13, is_default: false },
  { id: 14, image: "avatars/king.svg", price: 12000, position: 14, is_default: false },
];

export const FRAMES: readonly Insertable<FrameTable>[] = [
  { id: 1, image: "frames/default.svg", is_default: true },
];

const ELEMENTARY_CORE = ["آموزش قرآن", "فارسی", "نگارش فارسی", "ریاضی", "علوم تجربی"];
const ELEMENTARY_UPPER = [...ELEMENTARY_CORE, "هدیه‌های آسمان", "مطالعات اجتماعی"];
const MIDDLE = [
  "آموزش قرآن",
  "پیام‌های آسمان",
  "فارسی",
  "نگارش",
  "ریاضی",
  "علوم تجربی",
  "مطالعات اجتماعی",
  "عربی",
  "زبان انگلیسی",
  "فرهنگ و هنر",
  "کار و فناوری",
];
const upperCommon = (year: string) => [
  `فارسی ${year}`,
  `نگارش ${year}`,
  `عربی ${year}`,
  `زبان انگلیسی ${year}`,
  `دین و زندگی ${year}`,
];

/** The subjects of each grade, by the grade's id in `GRADES`, in the order the app lists them. */
const SUBJECTS_BY_GRADE: Record<number, readonly string[]> = {
  1: ELEMENTARY_CORE,
  2: [...ELEMENTARY_CORE, "هدیه‌های آسمان"],
  3: [...ELEMENTARY_CORE, "هدیه‌های آسمان"],
  4: ELEMENTARY_UPPER,
  5: ELEMENTARY_UPPER,
  6: [...ELEMENTARY_UPPER, "تفکر و پژوهش", "کار و فناوری"],
  7: [...MIDDLE, "تفکر و سبک زندگی"],
  8: [...MIDDLE, "تفکر و سبک زندگی"],
  9: [...MIDDLE, "آمادگی دفاعی"],
  10: ["ریاضی ۱", "هندسه ۱", "فیزیک ۱", "شیمی ۱", ...upperCommon("۱"), "جغرافیای ایران", "آمادگی دفاعی"],
  11: ["ریاضی ۱", "زیست‌شناسی ۱", "فیزیک ۱", "شیمی ۱", ...upperCommon("۱"), "جغرافیای ایران", "آمادگی دفاعی"],
  12: [
    "ریاضی و آمار ۱",
    "اقتصاد",
    "علوم و فنون ادبی ۱",
    "تاریخ ۱",
    "جامعه‌شناسی ۱",
    "منطق",
    ...upperCommon("۱"),
    "جغرافیای ایران",
  ],
  13: ["حسابان ۱", "هندسه ۲", "آمار و احتمال", "فیزیک ۲", "شیمی ۲", ...upperCommon("۲"), "تاریخ معاصر"],
  14: ["ریاضی ۲", "زیست‌شناسی ۲", "فیزیک ۲", "شیمی ۲", "زمین‌شناسی", ...upperCommon("۲"), "تاریخ معاصر"],
  15: [
    "ریاضی و آمار ۲",
    "علوم و فنون ادبی ۲",
    "تاریخ ۲",
    "جغرافیا ۲",
    "جامعه‌شناسی ۲",
    "فلسفه ۱",
    "روان‌شناسی",
    ...upperCommon("۲"),
  ],
  16: ["حسابان ۲", "هندسه ۳", "ریاضیات گسسته", "فیزیک ۳", "شیمی ۳", ...upperCommon("۳"), "سلامت و بهداشت"],
  17: ["ریاضی ۳", "زیست‌شناسی ۳", "فیزیک ۳", "شیمی ۳", ...upperCommon("۳"), "سلامت و بهداشت"],
  18: [
    "ریاضی و آمار ۳",
    "علوم و فنون ادبی ۳",
    "تاریخ ۳",
    "جغرافیا ۳",
    "جامعه‌شناسی ۳",
    "فلسفه ۲",
    ...upperCommon("۳"),
    "سلامت و بهداشت",
  ],
};

/** Ids are the grade's id times 100 plus the position, fixed so that logged activities keep them. */
export const LESSONS: readonly LessonTable[] = GRADES.flatMap((grade) =>
  (SUBJECTS_BY_GRADE[grade.id] ?? []).map((title, index) => ({
    id: grade.id * 100 + index + 1,
    title,
    grade_id: grade.id,
    position: index + 1,
  })),
);

export const TASK_CATEGORIES: readonly TaskCategoryTable[] = [
  "ورزش",
  "استراحت",
  "کتاب‌خوانی آزاد",
  "کلاس فوق‌برنامه",
  "هنر و سرگرمی",
  "کارهای خانه",
  "سایر",
].map((title, index) => ({ id: index + 1, title, position: index + 1 }));
/** The home carousel, in order. Pictures are drawn for the project (sources under service/assets-src). */
export const HOME_BANNERS: readonly HomeBannerTable[] = [
  { id: 1, image: "banners/fortune.png", url: "fortune", position: 1 },
  { id: 2, image: "banners/study.png", url: "", position: 2 },
  { id: 3, image: "banners/update.png", url: "update", position: 3 },
];

/** The picture under the banner video, when a setting names one. */
export const VIDEO_BANNER_IMAGE = "banners/video.png";

/** Ready-made questions the tutor offers. */
export const HOME_PROMPTS: readonly HomePromptTable[] = [
  {
    id: 1,
    logo: "prompts/plan.svg",
    name: "برنامه مطالعه",
    short_desc: "یک برنامه هفتگی برای درس‌هایت",
    prompt: "با توجه به فعالیت‌های این هفته‌ام یک برنامه مطالعه هفتگی برایم بنویس",
    position: 1,
  },
  {
    id: 2,
    logo: "prompts/explain.svg",
    name: "توضیح ساده",
    short_desc: "یک مفهوم را ساده و قدم‌به‌قدم بفهم",
    prompt: "این مفهوم را ساده و قدم‌به‌قدم با یک مثال برایم توضیح بده: ",
    position: 2,
  },
  {
    id: 3,
    logo: "prompts/quiz.svg",
    name: "آزمونک",
    short_desc: "چند سؤال کوتاه برای مرور",
    prompt: "از درسی که امروز خواندم پنج سؤال کوتاه برای مرور از من بپرس",
    position: 3,
  },
];

/**
 * The challenges: ids are fixed so that a retitled or retuned challenge keeps its identity.
 * `type` names the measure that `service/src/game/challenges.ts` computes from the student's data.
 */
export const CHALLENGES: readonly ChallengeTable[] = [
  {
    id: 1,
    period: "daily",
    type: "study_minutes",
    value: 60,
    xp: 20,
    title: "۶۰ دقیقه درس بخوان",
    description: "امروز دست‌کم یک ساعت درس بخوان و تیکش را بزن",
    position: 1,
  },
  {
    id: 2,
    period: "daily",
    type: "done_activities",
    value: 3,
    xp: 15,
    title: "۳ فعالیت انجام بده",
    description: "سه فعالیت امروزت را انجام بده و تیک بزن",
    position: 2,
  },
  {
    id: 3,
    period: "daily",
    type: "all_done",
    value: 100,
    xp: 15,
    title: "همه برنامه امروز",
    description: "همه فعالیت‌هایی را که برای امروز گذاشتی تیک بزن",
    position: 3,
  },
  {
    id: 4,
    period: "daily",
    type: "mood",
    value: 1,
    xp: 10,
    title: "حالت را ثبت کن",
    description: "امروز حس و حالت را در صفحه خانه ثبت کن",
    position: 4,
  },
  {
    id: 5,
    period: "daily",
    type: "tutor_questions",
    value: 1,
    xp: 10,
    title: "از دانوک بپرس",
    description: "امروز دست کم یک سوال درسی از دانوک بپرس",
    position: 5,
  },
  {
    id: 11,
    period: "weekly",
    type: "study_minutes",
    value: 600,
    xp: 100,
    title: "۱۰ ساعت درس در هفته",
    description: "این هفته روی هم ده ساعت درس بخوان",
    position: 11,
  },
  {
    id: 12,
    period: "weekly",
    type: "study_days",
    value: 5,
    xp: 80,
    title: "۵ روز درس خواندن",
    description: "در پنج روز از این هفته درس بخوان",
    position: 12,
  },
  {
    id: 13,
    period: "weekly",
    type: "done_activities",
    value: 20,
    xp: 60,
    title: "۲۰ فعالیت در هفته",
    description: "این هفته بیست فعالیت انجام بده و تیک بزن",
    position: 13,
  },
  {
    id: 14,
    period: "weekly",
    type: "mood",
    value: 5,
    xp: 40,
    title: "۵ روز ثبت حال",
    description: "در پنج روز از این هفته حالت را ثبت کن",
    position: 14,
  },
];
