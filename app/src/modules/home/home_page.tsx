export function HomePage() {
  return <div style={{ height: "100%" }} />;
}
