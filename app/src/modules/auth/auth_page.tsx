import { useController } from "../../core/framework/use_controller";
import { AuthController } from "./auth_controller";

export function AuthPage() {
  useController(AuthController);
  return (
    <div style={{ position: "absolute", inset: 0, background: "#fff", color: "#000" }}>
      <h1 style={{ margin: 0, padding: 20, fontSize: 18 }}>/auth</h1>
    </div>
  );
}
