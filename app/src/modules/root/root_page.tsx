import { useController } from "../../core/framework/use_controller";
import { RootController } from "./root_controller";

export function RootPage() {
  useController(RootController);
  return (
    <div style={{ position: "absolute", inset: 0, background: "#fff", color: "#000" }}>
      <h1 style={{ margin: 0, padding: 20, fontSize: 18 }}>/root</h1>
    </div>
  );
}
