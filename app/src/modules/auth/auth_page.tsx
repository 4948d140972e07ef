/*
 * Shows the greeting, the animated logo and a single button that leads into sign-in. The view
 * keeps no state of its own: a tap goes to the controller, whose `openPhonePage` sets the flow
 * back to the phone step before it opens the next page.
 */
import { useController } from "../../core/framework/use_controller";
import { MyElevatedButton } from "../../global/widgets/button_widget";
import { LogoAnimation } from "../../global/widgets/logo_animation";
import { AuthController } from "./auth_controller";
import styles from "./auth_page.module.css";

/** The welcome screen of sign-in. */
export function AuthPage() {
  const controller = useController(AuthController);
  return (
    <div className={styles.page}>
      <div dir="rtl">
        <h1 className={styles.greeting}>سلام!</h1>
        <p className={styles.greeting}>به وردینو خوش اومدی</p>
      </div>
      <div className={styles.logo}>
        <LogoAnimation height={300} />
      </div>
      <div className={styles.bottom}>
        <MyElevatedButton
          width="80%"
          height={50}
          onTap={() => controller.openPhonePage()}
          child={<span className={styles.continue}>ادامه</span>}
        />
      </div>
    </div>
  );
}
