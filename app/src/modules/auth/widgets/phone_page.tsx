/*
 * Draws both steps of the phone sign-in inside one form, picking the step from the controller's
 * isCodeSent at each render, so the page keeps no step of its own. The number and the code cells
 * live in AuthController; the inputs show what it holds and report changes back to it. The Enter
 * key and the bottom button both end in submitPhonePage.
 */
import { Nav } from "../../../core/framework/navigator";
import { useStackEntry } from "../../../core/framework/navigator_view";
import { useController } from "../../../core/framework/use_controller";
import { MyElevatedButton } from "../../../global/widgets/button_widget";
import { buildSmallLoadingWidget } from "../../../global/widgets/loading_widgets";
import { TextField } from "../../../global/widgets/text_field";
import { assetUrl } from "../../../utils/asset_url";
import { FAQWidget } from "../../profile/widgets/faq_widget";
import { AuthController, phoneLength } from "../auth_controller";
import { CodeCells } from "./code_cells";
import styles from "./phone_page.module.css";

/** The phone number step and, once a code was sent, the code step. */
export function PhonePage() {
  const controller = useController(AuthController);
  const entry = useStackEntry();
  const codeStep = controller.isCodeSent;

  const openTerms = () => {
    // Opens the terms only while this page is the top of the stack. Once the terms page is above
    // it, a second quick tap finds another entry on top and does not push a second copy. Outside a
    // stack entry the tap does nothing.
    if (entry && Nav.top === entry) void Nav.to(() => <FAQWidget />);
  };

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <h1 className={styles.title}>ورود</h1>
      </header>
      <form
        className={styles.body}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the app, losing the
          // state of the sign-in.
          event.preventDefault();
          // No step is passed along: the controller works out from its own state whether the
          // number or the code is being sent.
          controller.submitPhonePage();
        }}
      >
        <img className={styles.picture} src={assetUrl("assets/images/phone.png")} alt="" />
        {codeStep && (
          <p className={styles.hint} dir="rtl">
            کد 4 رقمی ارسال شده را وارد کنید
          </p>
        )}
        {codeStep ? (
          <CodeCells cells={controller.codeCells} onChanged={(cells) => controller.setCodeCells(cells)} />
        ) : (
          <TextField
            controller={controller.phoneController}
            hint="شماره موبایل خود را وارد کنید"
            errorText={controller.phoneError}
            fontSize={18}
            textAlign="center"
            type="tel"
            inputMode="tel"
            maxLength={phoneLength}
            autoComplete="tel-national"
            enterKeyHint="send"
            name="phone"
            onChanged={(text, input) => {
              controller.onPhoneChanged();
              // A full number needs no more typing, so the keyboard closes and uncovers the
              // button. The controller has already heard of the change by then.
              if (text.length >= phoneLength) input.blur();
            }}
          />
        )}
        {/* Lets the Enter key of the phone's keyboard submit the form. */}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
      <div className={styles.bottom}>
        {!codeStep && (
          <p className={styles.terms} dir="rtl">
            {"ورود و ثبت نام به منزله پذیرش "}
            <button type="button" className={styles.termsButton} onClick={openTerms}>
              شرایط و قوانین
            </button>
            {" میباشد"}
          </p>
        )}
        <MyElevatedButton
          width="80%"
          height={55}
          onTap={() => controller.submitPhonePage()}
          child={
            controller.isLoading ? (
              buildSmallLoadingWidget(0xffffffff)
            ) : (
              <span className={styles.buttonText}>{codeStep ? "تایید" : "ثبت شماره موبایل"}</span>
            )
          }
        />
      </div>
    </div>
  );
}
