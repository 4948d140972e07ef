/*
 * Draws the form for the student's name and grade, and sends it with updateInfo. The typed name,
 * the chosen grade and both loading flags live in AuthController, so the page holds no state of
 * its own. The grade box and the save button follow separate flags: one for fetching the grades,
 * the other for saving.
 */
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants } from "../../../core/value/colors";
import { MyElevatedButton } from "../../../global/widgets/button_widget";
import { buildSmallLoadingWidget } from "../../../global/widgets/loading_widgets";
import { TextField } from "../../../global/widgets/text_field";
import { AuthController } from "../auth_controller";
import styles from "./info_page.module.css";

/** Name and grade, asked after every confirmed code. */
export function InfoPage() {
  const controller = useController(AuthController);
  return (
    <div className={styles.page}>
      <div className={styles.body} dir="rtl">
        <h1 className={styles.heading}>اطلاعات کاربری</h1>
        <p className={styles.label}>اسمت چیه؟</p>
        <p className={styles.note}>بقیه بچه ها این اسم رو توی بخش رتبه بندی ها میبینن</p>
        <TextField
          controller={controller.nameController}
          hint="نام و نام خانوادگی"
          fontSize={18}
          textAlign="center"
          autoComplete="name"
          enterKeyHint="done"
          name="name"
        />
        <div className={styles.gap} />
        <p className={styles.label}>چه پایه ای هستی</p>
        <p className={styles.note}>فقط درس های این مقطع رو بهت نشون میدیم</p>
        <GradeBox controller={controller} />
      </div>
      <div className={styles.bottom}>
        <MyElevatedButton
          width="80%"
          height={55}
          onTap={() => {
            // The button gets no disabled state while its spinner shows, so this check is what
            // stops a second tap from sending the form again.
            if (controller.isLoading) return;
            // Takes the focus off the name field, which closes the on-screen keyboard before the
            // save starts. The instanceof test also covers a null activeElement.
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            void controller.updateInfo();
          }}
          child={
            controller.isLoading ? (
              buildSmallLoadingWidget(0xffffffff)
            ) : (
              <span className={styles.buttonText}>ذخیره و ورود</span>
            )
          }
        />
      </div>
    </div>
  );
}

/**
 * The order of the checks matters: a chosen grade is shown even while a grade request is running,
 * so a reload does not replace it with the spinner.
 */
function GradeBox({ controller }: { controller: AuthController }) {
  const grade = controller.chosenGrade;
  if (grade) {
    return (
      <button
        type="button"
        className={styles.gradeBox}
        data-state="ready"
        aria-haspopup="dialog"
        aria-label={`پایه: ${grade.title}`}
        onClick={() => controller.tapGradeBox()}
      >
        {grade.title}
      </button>
    );
  }
  if (controller.isGradeRequestRunning) {
    return (
      <div className={styles.gradeBox} data-state="loading">
        {buildSmallLoadingWidget(ColorConstants.accentColor)}
      </div>
    );
  }
  // Reached with no grade and no running request. The tap calls the same tapGradeBox as the ready
  // box, so the controller has to tell a retry from a choice.
  return (
    <button
      type="button"
      className={styles.gradeBox}
      data-state="failed"
      onClick={() => controller.tapGradeBox()}
    >
      فهرست پایه ها نرسید؛ برای تلاش دوباره بزنید
    </button>
  );
}
