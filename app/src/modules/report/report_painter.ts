/*
 * Draws the report onto a canvas and turns the canvas into a PNG. paintReport first waits for the
 * fonts and mood pictures, then sizes the canvas, sets the context's shared state and paints the
 * sections from top to bottom. Positions come from the layout that also places the sheet's boxes,
 * so the numeric offsets here and in the sheet have to change together. A font that fails to load,
 * a missing 2D context or a failed encoding rejects the promise, while a missing picture only
 * leaves its place blank.
 */
import { ColorConstants, cssColor } from "../../core/value/colors";
import { assetUrl } from "../../utils/asset_url";
import type { ReportContent } from "./report_content";
import {
  CHANGE_GAP,
  DATES_LINE,
  dayBars,
  NAME_LINE,
  REPORT_HEADING,
  REPORT_PADDING,
  REPORT_ROW,
  type ReportLayout,
  reportFonts,
  TITLE_LINE,
} from "./report_layout";
import { reportTexts } from "./report_texts";

const ink = "#000";
const muted = cssColor(ColorConstants.lightText);
const accent = cssColor(ColorConstants.accentColor);
const track = cssColor(ColorConstants.fillColor);

/** Every text of the report, so the font faces its letters need are loaded before drawing. */
function allText(content: ReportContent): string {
  // Two entries of reportTexts are functions, so the filter drops them; content.streak and
  // content.studyDays are listed separately as finished strings.
  return [
    content.title,
    content.who,
    content.dates,
    content.total,
    content.change,
    content.streak,
    content.studyDays,
    ...Object.values(reportTexts).filter((text) => typeof text === "string"),
    ...content.days.flatMap((day) => [day.weekday, day.label]),
    ...content.lessons.flatMap((row) => [row.title, row.value]),
    ...content.categories.flatMap((row) => [row.title, row.value]),
    ...content.moods.map((mood) => mood.weekday),
  ].join(" ");
}

/**
 * Canvas text uses a face only once it is loaded; without this the first image would be drawn in
 * a fallback font. The app's faces are split by Unicode range, so the load names the text itself.
 */
async function loadReportFonts(content: ReportContent): Promise<void> {
  const text = allText(content);
  // One rejected font load rejects the whole paint, so no image is made in a substitute font.
  await Promise.all(Object.values(reportFonts).map((font) => document.fonts.load(font, text)));
}

function loadPicture(path: string): Promise<HTMLImageElement | null> {
  const image = new Image();
  image.src = assetUrl(path);
  // decode settles only when the picture can be drawn. Its failure becomes null instead of a
  // rejection, so one bad picture cannot stop the report.
  return image.decode().then(
    () => image,
    () => null,
  );
}

function text(
  ctx: CanvasRenderingContext2D,
  value: string,
  x: number,
  y: number,
  options: { font: string; color?: string; align?: CanvasTextAlign; maxWidth?: number },
): void {
  // The font must be set before fitted runs, because measureText uses the context's current font.
  // x is the edge or centre named by align, and y is the line's middle, since paintReport sets the
  // baseline to "middle".
  ctx.font = options.font;
  ctx.fillStyle = options.color ?? ink;
  ctx.textAlign = options.align ?? "right";
  ctx.fillText(options.maxWidth === undefined ? value : fitted(ctx, value, options.maxWidth), x, y);
}

/** `value`, cut with an ellipsis where it runs wider than `maxWidth` in the current font. */
function fitted(ctx: CanvasRenderingContext2D, value: string, maxWidth: number): string {
  if (ctx.measureText(value).width <= maxWidth) return value;
  let cut = value;
  // The ellipsis is measured along with the text, so the result fits with it. If not even one
  // character fits, the ellipsis alone is returned.
  while (cut.length > 0 && ctx.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1);
  return `${cut}…`;
}

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  // The radius is held to half the shorter side: a 3 px bar asked for a radius of 6 gets 1.5. The
  // fill uses the current fillStyle, so callers set the colour first.
  ctx.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2));
  ctx.fill();
}

/**
 * Draws the report on a canvas of the layout's size times `scale` (the device's pixel ratio), in
 * the app's font, right to left.
 */
export async function paintReport(
  content: ReportContent,
  layout: ReportLayout,
  scale: number,
): Promise<HTMLCanvasElement> {
  // pictures keeps the order of content.moods, nulls included, so both can be read by the same
  // index later.
  const [, pictures] = await Promise.all([
    loadReportFonts(content),
    Promise.all(content.moods.map((mood) => loadPicture(mood.picture))),
  ]);
  const canvas = document.createElement("canvas");
  // The canvas is sized in device pixels: a width of 360 at scale 3 gives 1080. Setting the size
  // resets the context, so it comes before the scale, direction and baseline.
  canvas.width = Math.round(layout.width * scale);
  canvas.height = Math.round(layout.height * scale);
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new Error("no 2D canvas");
  // From here on coordinates are CSS pixels, as in the layout.
  ctx.scale(scale, scale);
  ctx.direction = "rtl";
  ctx.textBaseline = "middle";
  // Without this fill the PNG's background would be transparent.
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, layout.width, layout.height);

  const { width, sections } = layout;
  const right = width - REPORT_PADDING;
  const left = REPORT_PADDING;
  const inner = right - left;
  const heading = (label: string, y: number) =>
    text(ctx, label, right, y + REPORT_HEADING / 2, { font: reportFonts.heading });

  const header = sections.header.y;
  text(ctx, content.title, right, header + TITLE_LINE.top + TITLE_LINE.height / 2, {
    font: reportFonts.title,
  });
  text(ctx, content.who, right, header + NAME_LINE.top + NAME_LINE.height / 2, {
    font: reportFonts.body,
    maxWidth: inner,
  });
  text(ctx, content.dates, right, header + DATES_LINE.top + DATES_LINE.height / 2, {
    font: reportFonts.body,
    color: muted,
  });

  const total = sections.total.y;
  ctx.fillStyle = track;
  // The panel is inset 4 px above and below, so the 84 px section holds a 76 px panel.
  roundRect(ctx, left, total + 4, inner, sections.total.height - 8, 16);
  text(ctx, reportTexts.total, right - 12, total + 22, { font: reportFonts.heading });
  // At width 360 the inner width is 328, which leaves 328 - 24 - 110 = 194 px for this text before
  // it is cut, clear of the heading on the right.
  text(ctx, content.change, left + 12, total + 22, {
    font: reportFonts.small,
    align: "left",
    color: muted,
    maxWidth: inner - 24 - CHANGE_GAP,
  });
  text(ctx, content.total, right - 12, total + 56, { font: reportFonts.big, color: accent });

  const days = sections.days;
  heading(reportTexts.perDay, days.y);
  // The 18 px above the chart make room for the tallest bar's label, and the 28 px below it hold
  // the weekday names. The tallest bar is 176 - 36 - 18 - 28 = 94 px high.
  const chartTop = days.y + REPORT_HEADING + 18;
  const chartBottom = days.y + days.height - 28;
  const bars = dayBars(
    content.days.map((day) => day.minutes),
    width,
    chartBottom - chartTop,
  );
  bars.forEach((bar, index) => {
    const day = content.days[index];
    if (day === undefined) return;
    const centre = bar.x + bar.width / 2;
    ctx.fillStyle = accent;
    // Canvas y grows downwards, so a bar starts its own height above chartBottom and stands on
    // that line.
    if (bar.height > 0) roundRect(ctx, bar.x, chartBottom - bar.height, bar.width, bar.height, 6);
    if (day.label !== "") {
      text(ctx, day.label, centre, chartBottom - bar.height - 10, {
        font: reportFonts.small,
        align: "center",
      });
    }
    text(ctx, day.weekday, centre, chartBottom + 14, {
      font: reportFonts.small,
      align: "center",
      color: muted,
    });
  });

  // Lessons and categories share this drawing. Row tops step by REPORT_ROW, the unit reportLayout
  // uses to reserve the height.
  const list = (box: { y: number }, label: string, rows: ReportContent["lessons"], empty: string) => {
    heading(label, box.y);
    if (rows.length === 0) {
      text(ctx, empty, right, box.y + REPORT_HEADING + REPORT_ROW / 2, {
        font: reportFonts.body,
        color: muted,
      });
      return;
    }
    rows.forEach((row, index) => {
      const y = box.y + REPORT_HEADING + index * REPORT_ROW;
      // The 3 px shift centres the text in the 22 px above the share bar, which starts 6 px from
      // the row's end.
      text(ctx, row.title, right, y + REPORT_ROW / 2 - 3, { font: reportFonts.body, maxWidth: inner * 0.7 });
      text(ctx, row.value, left, y + REPORT_ROW / 2 - 3, {
        font: reportFonts.small,
        align: "left",
        color: muted,
      });
      ctx.fillStyle = track;
      roundRect(ctx, left, y + REPORT_ROW - 6, inner, 4, 2);
      ctx.fillStyle = accent;
      // share is a fraction of the inner width, and the bar grows from the right: 0.5 of 328 px
      // fills the right-hand 164.
      const barWidth = inner * row.share;
      if (barWidth > 0) roundRect(ctx, right - barWidth, y + REPORT_ROW - 6, barWidth, 4, 2);
    });
  };
  list(sections.lessons, reportTexts.lessons, content.lessons, reportTexts.noLessons);
  list(sections.categories, reportTexts.categories, content.categories, reportTexts.noCategories);

  const streak = sections.streak.y;
  text(ctx, content.streak, right, streak + 20, { font: reportFonts.heading });
  text(ctx, content.studyDays, right, streak + 46, { font: reportFonts.body, color: muted });

  const moods = sections.moods.y;
  heading(reportTexts.moods, moods);
  if (content.moods.length === 0) {
    text(ctx, reportTexts.noMoods, right, moods + REPORT_HEADING + REPORT_ROW / 2, {
      font: reportFonts.body,
      color: muted,
    });
  }
  content.moods.forEach((mood, index) => {
    // Each mood has a 48 px column counted from the right padding, so at width 360 the centres are
    // 320, 272, 224 and so on.
    const centre = right - 24 - index * 48;
    const picture = pictures[index];
    // A picture that failed to load is skipped, but its weekday is still written.
    if (picture) ctx.drawImage(picture, centre - 16, moods + REPORT_HEADING, 32, 32);
    text(ctx, mood.weekday, centre, moods + REPORT_HEADING + 46, {
      font: reportFonts.small,
      align: "center",
      color: muted,
    });
  });

  text(ctx, reportTexts.footer, width / 2, sections.footer.y + sections.footer.height / 2, {
    font: reportFonts.small,
    align: "center",
    color: muted,
  });
  return canvas;
}

/** The canvas as PNG bytes. */
export function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  // toBlob reports failure by passing null, which is turned into a rejection so that shareImage
  // can show its error message.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no PNG"))), "image/png"),
  );
}
