/*
 * Renders the report as absolutely positioned HTML, with boxes taken from the same layout the
 * canvas image uses. ReportSheet places one Section for each part of the layout, and Line and Rows
 * place text inside a section, measured from that section's top. Nothing here is sized by its
 * content: heights come from reportLayout and bar sizes from dayBars, so text that is too long is
 * cut instead of pushing other parts down. Offsets written as plain numbers have counterparts in
 * the painter and must be changed in both places.
 */
import type { CSSProperties, ReactNode } from "react";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { assetUrl } from "../../../utils/asset_url";
import type { ContentRow, ReportContent } from "../report_content";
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
} from "../report_layout";
import { reportTexts } from "../report_texts";

/**
 * These are the same three colours the painter resolves, so the sheet and the image agree.
 */
const muted = cssColor(ColorConstants.lightText);
const accent = cssColor(ColorConstants.accentColor);
const track = cssColor(ColorConstants.fillColor);

/** A one-line text box at `top` inside its section, full width between the paddings. */
function Line(props: {
  /**
   * Measured from the top of the enclosing Section, not of the report; the painter adds the
   * section's y itself.
   */
  top: number;
  height: number;
  /**
   * A full CSS font shorthand from reportFonts. The painter assigns the same strings to the canvas
   * context.
   */
  font: string;
  color?: string;
  /**
   * Left and right are physical sides and do not flip with the sheet's right-to-left direction.
   */
  align?: "right" | "left" | "center";
  testId?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // Both side offsets are set, so the line's width follows from the section's width. A longer text
  // stays on one line and ends in an ellipsis, much as fitted does for the image.
  return (
    <div
      data-testid={props.testId}
      style={{
        position: "absolute",
        top: props.top,
        right: REPORT_PADDING,
        left: REPORT_PADDING,
        height: props.height,
        lineHeight: `${props.height}px`,
        font: props.font,
        color: props.color ?? "#000",
        textAlign: props.align ?? "right",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

function Section(props: { name: string; box: { y: number; height: number }; children: ReactNode }) {
  // Being absolutely positioned, the section is also the reference box for the lines, rows and
  // bars inside it. That is why their offsets can start from 0 in each section.
  return (
    <section
      data-testid={`report-section-${props.name}`}
      style={{ position: "absolute", top: props.box.y, height: props.box.height, left: 0, right: 0 }}
    >
      {props.children}
    </section>
  );
}

/**
 * Places list rows below the section's heading at 36, 64, 92 px and so on. reportLayout reserves
 * the heading, 28 px for each row and 8 px at the end, so the number of rows passed here has to
 * match the count the layout was made with.
 */
function Rows(props: { rows: readonly ContentRow[]; empty: string; testId: string }) {
  // The layout counts an empty list as one row, so this message has its space.
  if (props.rows.length === 0) {
    return (
      <Line top={REPORT_HEADING} height={REPORT_ROW} font={reportFonts.body} color={muted}>
        {props.empty}
      </Line>
    );
  }
  // The row's title is its React key, so titles within one list need to differ. In each row the
  // title keeps to the right 70%, the value sits at the left, and the bar below fills from the
  // right by the row's share: a share of 0.25 covers a quarter of the track.
  return (
    <ul data-testid={props.testId} style={{ margin: 0, padding: 0, listStyle: "none" }}>
      {props.rows.map((row, index) => (
        <li
          key={row.title}
          style={{
            position: "absolute",
            top: REPORT_HEADING + index * REPORT_ROW,
            right: REPORT_PADDING,
            left: REPORT_PADDING,
            height: REPORT_ROW,
          }}
        >
          <span
            style={{
              position: "absolute",
              right: 0,
              top: 0,
              lineHeight: `${REPORT_ROW - 6}px`,
              font: reportFonts.body,
              maxWidth: "70%",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {row.title}
          </span>
          <span
            style={{
              position: "absolute",
              left: 0,
              top: 0,
              lineHeight: `${REPORT_ROW - 6}px`,
              font: reportFonts.small,
              color: muted,
            }}
          >
            {row.value}
          </span>
          <span
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: REPORT_ROW - 6,
              height: 4,
              borderRadius: 2,
              background: track,
            }}
          >
            <span
              style={{
                position: "absolute",
                right: 0,
                top: 0,
                height: 4,
                borderRadius: 2,
                width: `${row.share * 100}%`,
                background: accent,
              }}
            />
          </span>
        </li>
      ))}
    </ul>
  );
}

/** The report as the page and the print view show it; the image is drawn from the same layout. */
export function ReportSheet({ content, layout }: { content: ReportContent; layout: ReportLayout }) {
  // content and layout must come from the same report. The layout's heights depend on how many
  // lessons and categories there are, and a mismatch would make rows run into the next section or
  // leave a gap.
  const { sections, width } = layout;
  const days = sections.days;
  // Measured from the top of the days section. The 18 px below the heading are room for the label
  // over the tallest bar.
  const chartTop = REPORT_HEADING + 18;
  // With a section height of 176 the bars stand on 148, and the 28 px below hold the weekday
  // names. The tallest bar is therefore 148 - 54 = 94 px high.
  const chartBottom = days.height - 28;
  // The bars come back in the order of content.days, with the first at the far right. At width 360
  // each column is 328 / 7, about 46.9 px, and a bar takes 0.56 of it, about 26.2 px, so the first
  // bar starts near x = 307.
  const bars = dayBars(
    content.days.map((day) => day.minutes),
    width,
    chartBottom - chartTop,
  );
  // Absolutely positioned children add nothing to their parent's height, so the article needs
  // layout.height set explicitly. Its relative position anchors the sections, and flex "none"
  // stops a flex parent from squeezing it below the width the bars were computed for.
  return (
    <article
      dir="rtl"
      data-testid="report-sheet"
      style={{
        position: "relative",
        width,
        height: layout.height,
        background: "#fff",
        color: "#000",
        flex: "none",
      }}
    >
      <Section name="header" box={sections.header}>
        <Line {...TITLE_LINE} font={reportFonts.title} testId="report-title">
          {content.title}
        </Line>
        <Line {...NAME_LINE} font={reportFonts.body} testId="report-who">
          {content.who}
        </Line>
        <Line {...DATES_LINE} font={reportFonts.body} color={muted} testId="report-dates">
          {content.dates}
        </Line>
      </Section>
      <Section name="total" box={sections.total}>
        <div
          style={{
            position: "absolute",
            top: 4,
            bottom: 4,
            left: REPORT_PADDING,
            right: REPORT_PADDING,
            borderRadius: 16,
            background: track,
          }}
        />
        <Line top={10} height={24} font={reportFonts.heading} style={{ right: REPORT_PADDING + 12 }}>
          {reportTexts.total}
        </Line>
        <Line
          top={10}
          height={24}
          font={reportFonts.small}
          color={muted}
          align="left"
          testId="report-change"
          style={{ left: REPORT_PADDING + 12, right: REPORT_PADDING + 12 + CHANGE_GAP }}
        >
          {content.change}
        </Line>
        <Line
          top={38}
          height={36}
          font={reportFonts.big}
          color={accent}
          testId="report-total"
          style={{ right: REPORT_PADDING + 12 }}
        >
          {content.total}
        </Line>
      </Section>
      <Section name="days" box={days}>
        <Line top={0} height={REPORT_HEADING} font={reportFonts.heading}>
          {reportTexts.perDay}
        </Line>
        <ol data-testid="report-days" style={{ margin: 0, padding: 0, listStyle: "none" }}>
          {bars.map((bar, index) => {
            const day = content.days[index];
            // bars is built from content.days, so every index has its day; the check narrows the
            // type of the indexed read.
            if (day === undefined) return null;
            // dayBars measures x from the left edge, so left is used even though the sheet runs
            // right to left. The top is chartBottom less the bar's height: a 50 px bar starts at
            // 98 and its label box at 78. Both text boxes are widened equally on each side of the
            // bar, 12 px for the label and 16 px for the weekday, which keeps them centred on it.
            // A day with an empty label shows no number but is still announced as zero through
            // aria-label.
            return (
              <li key={day.weekday} aria-label={`${day.weekday}: ${day.label === "" ? "۰" : day.label}`}>
                <span
                  style={{
                    position: "absolute",
                    left: bar.x,
                    width: bar.width,
                    top: chartBottom - bar.height,
                    height: bar.height,
                    borderRadius: 6,
                    background: accent,
                  }}
                />
                <span
                  style={{
                    position: "absolute",
                    left: bar.x - 12,
                    width: bar.width + 24,
                    top: chartBottom - bar.height - 20,
                    height: 20,
                    lineHeight: "20px",
                    textAlign: "center",
                    font: reportFonts.small,
                  }}
                >
                  {day.label}
                </span>
                <span
                  style={{
                    position: "absolute",
                    left: bar.x - 16,
                    width: bar.width + 32,
                    top: chartBottom + 4,
                    height: 20,
                    lineHeight: "20px",
                    textAlign: "center",
                    font: reportFonts.small,
                    color: muted,
                  }}
                >
                  {day.weekday}
                </span>
              </li>
            );
          })}
        </ol>
      </Section>
      <Section name="lessons" box={sections.lessons}>
        <Line top={0} height={REPORT_HEADING} font={reportFonts.heading}>
          {reportTexts.lessons}
        </Line>
        <Rows rows={content.lessons} empty={reportTexts.noLessons} testId="report-lessons" />
      </Section>
      <Section name="categories" box={sections.categories}>
        <Line top={0} height={REPORT_HEADING} font={reportFonts.heading}>
          {reportTexts.categories}
        </Line>
        <Rows rows={content.categories} empty={reportTexts.noCategories} testId="report-categories" />
      </Section>
      <Section name="streak" box={sections.streak}>
        <Line top={8} height={24} font={reportFonts.heading} testId="report-streak">
          {content.streak}
        </Line>
        <Line top={34} height={24} font={reportFonts.body} color={muted} testId="report-study-days">
          {content.studyDays}
        </Line>
      </Section>
      <Section name="moods" box={sections.moods}>
        <Line top={0} height={REPORT_HEADING} font={reportFonts.heading}>
          {reportTexts.moods}
        </Line>
        {content.moods.length === 0 ? (
          <Line top={REPORT_HEADING} height={REPORT_ROW} font={reportFonts.body} color={muted}>
            {reportTexts.noMoods}
          </Line>
        ) : (
          <ul data-testid="report-moods" style={{ margin: 0, padding: 0, listStyle: "none" }}>
            {content.moods.map((mood, index) => (
              <li
                key={mood.weekday}
                style={{
                  position: "absolute",
                  top: REPORT_HEADING,
                  right: REPORT_PADDING + index * 48,
                  width: 48,
                  textAlign: "center",
                }}
              >
                <img
                  src={assetUrl(mood.picture)}
                  alt=""
                  style={{ width: 32, height: 32, display: "block", margin: "0 auto" }}
                />
                <span
                  style={{
                    display: "block",
                    font: reportFonts.small,
                    color: muted,
                    lineHeight: "20px",
                    marginTop: 4,
                  }}
                >
                  {mood.weekday}
                </span>
              </li>
            ))}
          </ul>
        )}
      </Section>
      <Section name="footer" box={sections.footer}>
        <Line top={0} height={sections.footer.height} font={reportFonts.small} color={muted} align="center">
          {reportTexts.footer}
        </Line>
      </Section>
    </article>
  );
}
