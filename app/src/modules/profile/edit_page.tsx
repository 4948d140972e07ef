/*
 * Lays out the form over the shop controller, which holds the student, the name field's controller
 * and the grade. The page keeps no draft of its own: the name field and the grade box work
 * directly on that controller, and the save button asks it to update the user. Choosing an avatar
 * happens on a page pushed above this one.
 */
import { createElement } from "react";
import { Nav } from "../../core/framework/navigator";
import { useStackEntry } from "../../core/framework/navigator_view";
import { useController } from "../../core/framework/use_controller";
import { ColorConstants } from "../../core/value/colors";
import { noName } from "../../data/models/global_models";
import { MyAppBar } from "../../global/widgets/appbar_widget";
import { MyElevatedButton } from "../../global/widgets/button_widget";
import { buildSmallLoadingWidget } from "../../global/widgets/loading_widgets";
import { ProfileImage } from "../../global/widgets/profile_image";
import { ChooseAvatarPage } from "../shop/choose_avatar_page";
import { ShopController } from "../shop/shop_controller";
import styles from "./edit_page.module.css";
import { NameField } from "./widgets/name_field";

/**
 * The bar is given a back handler that adds no action of its own.
 */
const stay = () => {};

/** The profile editor: picture and name, the grade, and the save button below the scrolling area. */
export function EditPage() {
  const controller = useController(ShopController);
  // The page's own place in the navigation stack, compared with the top one before another page is
  // pushed. When it is null the check is skipped and the tap goes through.
  const entry = useStackEntry();
  const chooseAvatar = () => {
    // A second tap while the choice page slides in opens nothing more.
    if (entry !== null && Nav.top !== entry) return;
    void Nav.to(() => createElement(ChooseAvatarPage));
  };
  return (
    <div className={styles.page} data-testid="edit-page">
      <MyAppBar isPage title="ویرایش اطلاعات" onBack={stay} />
      <div className={styles.body} dir="rtl">
        <div className={styles.card}>
          <ProfileImage image={controller.student.avatar} size="20cqw" mood={-1} />
          <div className={styles.column}>
            <NameField
              controller={controller.nameController}
              hint={controller.student.named ? "نام کاربری" : noName}
            />
            <MyElevatedButton
              width="50cqw"
              height={40}
              onTap={chooseAvatar}
              child={<span className={styles.buttonText}>انتخاب آواتار</span>}
            />
          </div>
        </div>
        <h2 className={styles.heading}>مقطع تحصیلی</h2>
        <GradeBox controller={controller} />
      </div>
      <div className={styles.bottom}>
        <MyElevatedButton
          width="80%"
          height={55}
          onTap={() => {
            // Takes the focus off the name field before saving, so its blur handling runs first
            // and a phone's keyboard closes. The type check is needed because the active element
            // can be null or not an HTML element.
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            void controller.updateUser();
          }}
          child={<span className={styles.buttonText}>ذخیره تغییرات</span>}
        />
      </div>
    </div>
  );
}

/**
 * Shows the grade in one of three forms: failed, loading, or a button with the chosen title. The
 * failed and the ready button call the same controller method, which decides what the tap does.
 */
function GradeBox({ controller }: { controller: ShopController }) {
  // A failed load still counts as loading, so this case has to come before the plain loading one;
  // in the other order the spinner would hide the retry button.
  if (controller.isGradeLoading && controller.gradesFailed) {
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
  if (controller.isGradeLoading) {
    return (
      <div className={styles.gradeLoading} data-state="loading">
        {buildSmallLoadingWidget(ColorConstants.accentColor)}
      </div>
    );
  }
  // Without a chosen grade the title is empty and the state reads "empty", but the button stays,
  // so a grade can still be picked.
  const title = controller.chosenGrade?.title ?? "";
  return (
    <button
      type="button"
      className={styles.gradeBox}
      data-state={title === "" ? "empty" : "ready"}
      aria-haspopup="dialog"
      aria-label={`پایه: ${title}`}
      onClick={() => controller.tapGradeBox()}
    >
      {title}
    </button>
  );
}
