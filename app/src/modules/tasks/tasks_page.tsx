export function TasksPage() {
  return <div style={{ height: "100%" }} />;
}
