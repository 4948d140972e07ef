/*
 * Answers a chat question without calling a model, by trying fixed kinds of reply in order.
 * `answerChat` takes the newest user message, notes a photo it cannot read, then tries
 * mathematics, study advice, a greeting and finally a plain "cannot answer". `studyAdvice` turns
 * the student's logged figures into sentences and suggestions, and serves both the study and the
 * greeting replies. No state is kept between calls.
 */
import { toPersianDigits as fa } from "../lib/digits.js";
import { solveMath } from "./math_solver.js";
import { duration } from "./offline_tutor.js";
import type { TutorRequest } from "./provider.js";
import type { StudyFacts } from "./study_facts.js";
import { STUDY_WINDOW_DAYS } from "./study_facts.js";

export const OFFLINE_CHAT = {
  photo:
    "عکس سؤالت به دستم رسید، ولی من الان نمی‌توانم عکس را بخوانم. اگر متن سؤال را تایپ کنی، قدم به قدم با هم حلش می‌کنیم.",
  greeting: "سلام! من دانوک هستم و خوشحال می‌شوم کمکت کنم.",
  abilities:
    "الان بدون هوش مصنوعی آنلاین جواب می‌دهم: حساب و جبر ساده را حل می‌کنم (مثلاً \\(2x + 3 = 7\\) یا مشتق \\(x²\\)) و از روی فعالیت‌هایی که ثبت کرده‌ای برای درس خواندن پیشنهاد می‌دهم.",
  unknown: "این سؤال را بدون هوش مصنوعی آنلاین نمی‌توانم درست جواب بدهم.",
  example: "برای حل یک مسئله، خودش را بنویس؛ مثلاً «۲x+۳=۷ را حل کن» یا «حاصل ۲+۳×۴».",
} as const;

/** Words of a question about studying itself rather than an exercise. */
const STUDY_WORDS =
  /برنامه|مطالعه|درس بخونم|درس بخوانم|درس خوندن|درس خواندن|تمرکز|امتحان|کنکور|انگیزه|تنبل|خسته|پیشنهاد|نصیحت|چیکار کنم|چه کار کنم|چطور بخونم|چطور بخوانم|وقتم|نمره|یاد بگیرم|مرور/;
/**
 * The \b keeps a word such as "history" from counting as "hi". JavaScript's \b knows only ASCII
 * word characters and sees no boundary between a Persian letter and a space, so سلام also has a
 * branch without it.
 */
const GREETING = /^\s*(سلام|درود|hi|hello)\b|^\s*سلام/i;

/**
 * An empty whole gives 0 instead of NaN; 4 of 8 gives 50.
 */
function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

/** Study advice drawn from what the student logged in the last two weeks. */
export function studyAdvice(facts: StudyFacts | undefined): string {
  if (facts === undefined)
    return "پیشنهاد من: هر روز در ساعت ثابتی درس بخوان و هر ۲۵ دقیقه ۵ دقیقه استراحت کن.";
  const window = `در ${fa(STUDY_WINDOW_DAYS)} روز گذشته`;
  // Leaves early so that a student without activities gets a first step to take, not a list of
  // zeros.
  if (facts.planned === 0) {
    return [
      `${window} فعالیتی ثبت نکرده‌ای، پس هنوز نمی‌توانم از روی برنامه‌ات نظر بدهم.`,
      "پیشنهاد من: همین امروز یک فعالیت کوتاه، مثلاً ۲۵ دقیقه مطالعه یکی از درس‌هایت، در بخش فعالیت‌ها اضافه کن و با تایمر مطالعه انجامش بده؛ بعد از آن تیکش را بزن.",
    ].join("\n");
  }
  const lines: string[] = [];
  if (facts.studyMinutes > 0) {
    lines.push(`${window} ${duration(facts.studyMinutes)} درس خواندی، در ${fa(facts.activeDays)} روز.`);
    // Takes the first lesson as the most studied, so `lessons` must arrive sorted by minutes,
    // largest first.
    const [top] = facts.lessons;
    if (top) lines.push(`بیشترین وقت را برای ${top.title} گذاشتی: ${duration(top.minutes)}.`);
  } else {
    lines.push(`${window} هنوز زمان مطالعه‌ای برای درس‌هایت تیک نزده‌ای.`);
  }
  lines.push(
    `از ${fa(facts.planned)} فعالیتی که برنامه‌ریزی کردی ${fa(facts.finished)} تا را انجام دادی (${fa(percent(facts.finished, facts.planned))}٪).`,
  );
  if (facts.idleLessons.length > 0) {
    // At most three names, to keep the sentence short when many lessons are idle.
    lines.push(`این مدت سراغ ${facts.idleLessons.slice(0, 3).join(" و ")} نرفتی.`);
  }
  lines.push(
    facts.today.planned === 0
      ? "امروز هنوز فعالیتی ثبت نکرده‌ای."
      : `امروز ${fa(facts.today.finished)} از ${fa(facts.today.planned)} فعالیتت انجام شده.`,
  );

  const suggestions: string[] = [];
  const [idle] = facts.idleLessons;
  if (idle) suggestions.push(`امروز یک جلسه ۳۰ دقیقه‌ای برای ${idle} بگذار`);
  // The bar is half the window, rounded up: with 14 days, 6 active days bring this suggestion and
  // 7 do not.
  if (facts.activeDays < Math.ceil(STUDY_WINDOW_DAYS / 2)) {
    suggestions.push("سعی کن هر روز حتی ۲۰ دقیقه درس بخوانی؛ پیوستگی از حجم زیاد در یک روز مهم‌تر است");
  }
  // Compares the rounded percentage, the same one shown above: 4 of 8 is 50 and qualifies, while
  // 25 of 42 (59.5) rounds to 60 and does not.
  if (percent(facts.finished, facts.planned) < 60) {
    suggestions.push("فعالیت‌ها را کوچک‌تر و دقیق‌تر تعریف کن تا انجامشان راحت‌تر شود");
  }
  // Added unconditionally, so the joined list below is never empty.
  suggestions.push("هر ۲۵ دقیقه مطالعه، ۵ دقیقه استراحت کن و گوشی را دور از خودت بگذار");
  lines.push(`پیشنهاد من: ${suggestions.join("؛ ")}.`);
  return lines.join("\n");
}

/** The built-in tutor's answer to the last question of a conversation. */
export function answerChat(request: TutorRequest): string {
  // Searches from the end, so earlier questions in the conversation are not answered again.
  // Without a user message the text is empty and the reply falls through to the last case.
  const question = request.messages.findLast((message) => message.role === "user");
  const text = question?.text ?? "";
  const parts: string[] = [];
  if (question?.image) parts.push(OFFLINE_CHAT.photo);

  // Comes before the study words, so an equation in a message that also mentions an exam is solved
  // instead of answered with advice.
  const math = solveMath(text);
  if (math) {
    parts.push(math.text);
    return parts.join("\n");
  }
  if (STUDY_WORDS.test(text)) {
    parts.push(studyAdvice(request.study));
    return parts.join("\n");
  }
  // For a photo with no usable text the notice is the full answer; going on would add a greeting
  // or the "cannot answer" text.
  if (question?.image) return parts.join("\n");
  if (GREETING.test(text)) {
    parts.push(OFFLINE_CHAT.greeting, OFFLINE_CHAT.abilities, studyAdvice(request.study));
    return parts.join("\n");
  }
  parts.push(OFFLINE_CHAT.unknown, OFFLINE_CHAT.abilities, OFFLINE_CHAT.example);
  return parts.join("\n");
}
