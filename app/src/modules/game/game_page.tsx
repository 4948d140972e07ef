export function GamePage() {
  return <div style={{ height: "100%" }} />;
}
