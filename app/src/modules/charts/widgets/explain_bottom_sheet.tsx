/*
 * Shows the explanation of a chart, or a waiting state while `isExplaining` is set. Both the flag
 * and the text are read from ChartController and not from props, so the sheet can be open before
 * there is an answer and needs no knowledge of which chart was asked about.
 */
import { useController } from "../../../core/framework/use_controller";
import { buildBotLoading } from "../../../global/widgets/loading_widgets";
import { ChartController } from "../charts_controller";

/** The tutor's explanation of a chart: a thinking animation until it arrives. */
export function ExplainBottomSheet() {
  // The explanation is rendered as plain text with `pre-line`, which keeps its line breaks but
  // folds repeated spaces. A long one scrolls inside the sheet, whose height stops at 80% of the
  // viewport.
  const controller = useController(ChartController);
  return (
    <div
      data-testid="explain-sheet"
      style={{
        background: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: "20px 20px calc(24px + env(safe-area-inset-bottom))",
        maxHeight: "80dvh",
        overflowY: "auto",
      }}
    >
      <h2 dir="rtl" style={{ margin: 0, color: "#000", fontSize: 16, fontWeight: 700, textAlign: "center" }}>
        توضیحات هوش مصنوعی دررابطه با این نمودار
      </h2>
      {controller.isExplaining ? (
        <>
          {buildBotLoading({ width: 150, height: 150 })}
          <p dir="rtl" style={{ margin: 0, color: "#000", fontSize: 14 }}>
            بذار فکر کنم
          </p>
        </>
      ) : (
        <p
          dir="rtl"
          data-testid="explain-text"
          style={{
            margin: 0,
            alignSelf: "stretch",
            color: "#000",
            fontSize: 15,
            fontWeight: 400,
            textAlign: "start",
            whiteSpace: "pre-line",
          }}
        >
          {controller.explanation}
        </p>
      )}
    </div>
  );
}
