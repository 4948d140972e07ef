/**
 * Fills its parent's full height with an empty block.
 */
export function ChartPage() {
  return <div style={{ height: "100%" }} />;
}
