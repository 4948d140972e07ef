import { createElement } from "react";
import { Controller } from "../../core/framework/controller";
import { EasyLoading } from "../../core/framework/loading_overlay";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { ColorConstants } from "../../core/value/colors";
import { type Grade, Student } from "../../data/models/global_models";
import type { Avatar } from "../../data/models/shop_models";
import { DioClient } from "../../data/provider/dio_client";
import { fail, failureText, type Result } from "../../data/provider/result";
import { walletChanged } from "../../global/shell";
import { type ChoiceItem, SearchChoiceSheet } from "../../global/widgets/search_choice_sheet";
import { TextEditingController } from "../../global/widgets/text_field";
import { ShowMeassage } from "../../utils/show_message";
import { RootController } from "../root/root_controller";
import { TasksController } from "../tasks/tasks_controller";

export const shopTexts = {
  done: "با موفقیت انجام شد",
  error: "خطایی رخ داده است",
  gradeSheetTitle: "پایه تحصیلیت رو انتخاب کن",
  gradesWait: "لطفا تا رسیدن فهرست پایه ها کمی صبر کنید",
  gradesMissing: "فهرست پایه ها دریافت نشد؛ برای تلاش دوباره روی کادر پایه بزنید",
  gradeMissing: "پایه تحصیلی خود را انتخاب کنید",
} as const;

function closeKeyboard(): void {
  if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
}

/**
 * The avatar shop, the avatar choice and the profile editor. One instance lives from its first
 * opening until sign-out, so later openings show what it last held without asking again.
 */
export class ShopController extends Controller {
  /** A copy of the shell's profile, taken at the start and after each purchase, choice and save. */
  student: Student = Student.initial();
  grades: Grade[] = [];
  gradeItems: ChoiceItem[] = [];
  /** Index into `grades` of the grade the editor shows; -1 when the profile's grade is not listed. */
  selectedGrade = 0;
  avatars: Avatar[] = [];
  readonly nameController = new TextEditingController();
  /** True until the grades have arrived. */
  isGradeLoading = false;
  /** The last grade request failed: a tap on the grade box, or the next opening, asks again. */
  gradesFailed = false;
  /** The last catalogue request failed: the next opening of a shop screen asks again. */
  avatarsFailed = false;

  /** A purchase, choice or save is running behind the overlay. */
  private busy = false;
  private stopFollowing: (() => void) | null = null;

  override onInit(): void {
    this.getStudent();
    this.followFirstProfile();
    void this.getAvatars();
    void this.getGrades();
  }

  override onClose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /**
   * A shop screen is opened again. The header shows the shell's profile as it is now (coins won or
   * spent elsewhere meanwhile), while an unsaved name stays in the field; loads that failed earlier
   * are tried once more.
   */
  reopen(): void {
    const root = this.root();
    if (root && root.student !== this.student) {
      this.student = root.student;
      this.notify();
    }
    if (this.avatarsFailed) void this.getAvatars();
    if (this.gradesFailed) void this.getGrades();
  }

  getStudent(): void {
    const root = this.root();
    if (!root) return;
    this.student = root.student;
    // A student without a name gets an empty field, so that saving keeps the name empty.
    this.nameController.text = this.student.named ? this.student.name : "";
    this.notify();
  }

  /** Reloads the shell's profile (its app bar follows), then copies it. */
  async getNewUser(): Promise<void> {
    if (!this.root()) return;
    await walletChanged();
    if (this.isClosed) return;
    this.getStudent();
  }

  async getAvatars(): Promise<void> {
    this.avatarsFailed = false;
    const result = await new DioClient().avatars();
    if (this.isClosed) return;
    if (result.ok) {
      this.avatars = result.value;
    } else {
      this.avatarsFailed = true;
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.notify();
  }

  /** Buys an avatar; whatever the outcome, the profile is read again for the new balance. */
  async buyAvatar(id: number): Promise<void> {
    const result = await this.behindOverlay(() => new DioClient().buyAvatar(id));
    if (result === null) return;
    if (result.ok) void this.getAvatars();
    await this.getNewUser();
  }

  /** Shows an owned avatar as the profile picture. The catalogue is not asked for again. */
  async selectAvatar(id: number): Promise<void> {
    const result = await this.behindOverlay(() => new DioClient().updateAvatar(id));
    if (result?.ok) await this.getNewUser();
  }

  async getGrades(): Promise<void> {
    if (this.isGradeLoading && !this.gradesFailed) return;
    this.isGradeLoading = true;
    this.gradesFailed = false;
    this.notify();
    const result = await new DioClient().grades();
    if (this.isClosed) return;
    if (!result.ok) {
      this.gradesFailed = true;
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
      this.notify();
      return;
    }
    this.grades = result.value;
    // Built afresh rather than appended, so that a retry cannot list a grade twice.
    this.gradeItems = this.grades.map((grade) => ({
      name: grade.title,
      value: String(grade.id),
      isSelected: false,
    }));
    this.isGradeLoading = false;
    this.notify();
    this.setStudentGrade();
  }

  setStudentGrade(): void {
    this.selectedGrade = this.grades.findIndex((grade) => grade.id === this.student.grade.id);
    this.notify();
  }

  changeSelectedGrade(value: string): void {
    const id = /^\s*-?\d+\s*$/.test(value) ? Number(value) : Number.NaN;
    const index = this.grades.findIndex((grade) => grade.id === id);
    // Only values of this list come here; anything else keeps the current choice.
    if (index === -1) return;
    this.selectedGrade = index;
    this.notify();
  }

  /** The grade the editor shows and the save sends, when there is one. */
  get chosenGrade(): Grade | undefined {
    return this.grades[this.selectedGrade];
  }

  /** A tap on the grade box: the choice sheet, or another try at a list that did not arrive. */
  tapGradeBox(): void {
    if (this.isGradeLoading) {
      if (this.gradesFailed) void this.getGrades();
      return;
    }
    closeKeyboard();
    void Nav.bottomSheet(() =>
      createElement(SearchChoiceSheet, {
        title: shopTexts.gradeSheetTitle,
        items: this.gradeItems,
        onSelect: (value: string) => this.changeSelectedGrade(value),
      }),
    );
  }

  /** Saves the name, trimmed, and the chosen grade. */
  async updateUser(): Promise<void> {
    if (this.busy) return;
    const grade = this.chosenGrade;
    if (!grade) {
      const text = !this.isGradeLoading
        ? shopTexts.gradeMissing
        : this.gradesFailed
          ? shopTexts.gradesMissing
          : shopTexts.gradesWait;
      ShowMeassage.showSnackbar(text, ColorConstants.error);
      return;
    }
    const gradeChanged = grade.id !== this.student.grade.id;
    const result = await this.behindOverlay(() =>
      new DioClient().updateUser({ name: this.nameController.text.trim(), grade: grade.id }),
    );
    if (!result?.ok) return;
    // The activity forms offer the subjects of the student's grade; they were loaded for the old one.
    if (gradeChanged && registry.isRegistered(TasksController))
      void registry.find(TasksController).getLessons();
    await this.getNewUser();
  }

  /**
   * Runs one write behind the modal overlay and reports it: the success text, or the failure's
   * own text. The overlay comes down on every path. Null when another write is still running.
   */
  private async behindOverlay(write: () => Promise<Result<boolean>>): Promise<Result<boolean> | null> {
    if (this.busy) return null;
    this.busy = true;
    EasyLoading.show();
    let result: Result<boolean>;
    try {
      result = await write();
    } catch {
      // The client never rejects; should it ever, the student still gets an answer.
      result = fail(shopTexts.error);
    } finally {
      EasyLoading.dismiss();
      this.busy = false;
    }
    if (result.ok && result.value) {
      ShowMeassage.showSnackbar(shopTexts.done, ColorConstants.success);
    } else if (result.ok) {
      ShowMeassage.showSnackbar(shopTexts.error, ColorConstants.error);
      return fail(shopTexts.error);
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    return result;
  }

  /** The shell, unless it has already gone (sign-out while a request ran). */
  private root(): RootController | null {
    if (!registry.isRegistered(RootController)) return null;
    return registry.find(RootController);
  }

  /**
   * Opened before the shell's first profile arrived: takes that profile when it comes, keeping a
   * name the student has typed meanwhile.
   */
  private followFirstProfile(): void {
    const root = this.root();
    if (!root?.isLoading) return;
    const copied = this.student.name;
    this.stopFollowing = root.subscribe(() => {
      if (root.isLoading) return;
      this.stopFollowing?.();
      this.stopFollowing = null;
      const typed = this.nameController.text;
      this.getStudent();
      if (typed !== copied) this.nameController.text = typed;
      if (!this.isGradeLoading) this.setStudentGrade();
    });
  }
}
