interface GuideStepContentProps {
  title: string;
  text: string;
  /** Space between the lit card and the explanation below it. */
  gapBefore?: number;
  /** Space between the explanation above and the lit card. */
  gapAfter?: number;
  /** Drawn inside a white card. */
  card?: boolean;
}

/** One step of the chart guide's tour: a title and its text, aligned to the right. */
export function GuideStepContent({
  title,
  text,
  gapBefore = 0,
  gapAfter = 0,
  card = false,
}: GuideStepContentProps) {
  return (
    <div
      dir="rtl"
      data-testid="guide-step"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 10,
        marginTop: gapBefore,
        marginBottom: gapAfter,
        ...(card ? { background: "#fff", borderRadius: 15, padding: 16 } : {}),
      }}
    >
      <h3 style={{ margin: 0, color: "#000", fontSize: 20, fontWeight: 700 }}>{title}</h3>
      <p data-testid="tour-text" style={{ margin: 0, color: "#000", fontSize: 15, whiteSpace: "pre-line" }}>
        {text}
      </p>
    </div>
  );
}
