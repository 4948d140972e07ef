import { createElement } from "react";
import { Controller } from "../../core/framework/controller";
import { Nav } from "../../core/framework/navigator";
import { ColorConstants } from "../../core/value/colors";
import type { Grade } from "../../data/models/global_models";
import { DioClient, type UpdateUserFields } from "../../data/provider/dio_client";
import { failureText } from "../../data/provider/result";
import type { ChoiceItem } from "../../global/widgets/search_choice_sheet";
import { SearchChoiceSheet } from "../../global/widgets/search_choice_sheet";
import { TextEditingController } from "../../global/widgets/text_field";
import { packageInfo } from "../../platform/package_info";
import { Routes } from "../../routes/app_routes";
import { ShowMeassage } from "../../utils/show_message";
import { codeLength } from "./widgets/code_cells";
import { InfoPage } from "./widgets/info_page";
import { PhonePage } from "./widgets/phone_page";

export const phoneLength = 11;

export const authTexts = {
  phoneEmpty: "لطفا شماره تلفن خود را وارد کنید",
  phoneWrong: "لطفا یک شماره صحیح وارد کنید",
  codeMissing: "لطفا کد را وارد کنید",
  gradesWait: "لطفا تا رسیدن فهرست پایه ها کمی صبر کنید",
  gradesMissing: "فهرست پایه ها دریافت نشد؛ برای تلاش دوباره روی کادر پایه بزنید",
  rootMissing: "صفحه اصلی باز نشد؛ اتصال اینترنت را بررسی کنید و دوباره بزنید",
  gradeSheetTitle: "پایه تحصیلیت رو انتخاب کن",
} as const;

/** The phone field's validator: the message to show under it, or null when the number passes. */
function validatePhone(text: string): string | null {
  if (text === "") return authTexts.phoneEmpty;
  if (text.length !== phoneLength) return authTexts.phoneWrong;
  return null;
}

function closeKeyboard(): void {
  if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
}

const emptyCells: readonly string[] = Array.from({ length: codeLength }, () => "");

/** Sign-in: the phone number, the one-time code, then name and grade. */
export class AuthController extends Controller {
  /** The app version sent with the code request. */
  version = "1.0.0";
  /** The phone form's state: the validator's message under the field, or null. */
  phoneError: string | null = null;
  /** A request of this flow is running; its button shows loading dots and ignores taps. */
  isLoading = false;
  readonly phoneController = new TextEditingController();
  readonly nameController = new TextEditingController();
  /** false: the phone step; true: the code step. */
  isCodeSent = false;
  /** The code step's cells, left to right. */
  codeCells: readonly string[] = emptyCells;
  /** The code, taken once all cells are filled. */
  code = "";
  grades: Grade[] = [];
  gradeItems: ChoiceItem[] = [];
  /** Index into `grades` of the chosen grade. */
  selectedGrade = 0;
  /** True until the grade list has arrived (it stays true after a failure). */
  isGradeLoading = false;
  /** The last grade request failed; a tap on the grade box asks again. */
  gradesFailed = false;

  constructor(private readonly client: () => DioClient = () => new DioClient()) {
    super();
  }

  override onInit(): void {
    void this.getAppVersion();
    void this.getGrades();
  }

  async getAppVersion(): Promise<void> {
    try {
      this.version = (await packageInfo.fromPlatform()).version;
    } catch {
      // The built-in version stays; the service may then ask for an update.
      return;
    }
    this.notify();
  }

  async getGrades(): Promise<void> {
    if (this.isGradeRequestRunning) return;
    this.isGradeLoading = true;
    this.gradesFailed = false;
    this.notify();
    const result = await this.client().grades();
    if (result.ok) {
      this.grades = result.value;
      this.isGradeLoading = false;
    } else {
      this.gradesFailed = true;
      if (!this.isClosed) ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    // Built afresh rather than appended, so that a retry cannot list a grade twice.
    this.gradeItems = this.grades.map((grade) => ({
      name: grade.title,
      value: String(grade.id),
      isSelected: false,
    }));
    this.notify();
  }

  get isGradeRequestRunning(): boolean {
    return this.isGradeLoading && !this.gradesFailed;
  }

  /** The grade the save would send, if the list has one at `selectedGrade`. */
  get chosenGrade(): Grade | undefined {
    return this.grades[this.selectedGrade];
  }

  /** Continue on the welcome screen; a second tap while the page slides in does nothing. */
  openPhonePage(): void {
    if (Nav.top?.kind !== "route") return;
    this.isCodeSent = false;
    this.notify();
    void Nav.to(() => createElement(PhonePage));
  }

  /** The phone field changed: an earlier validator message no longer applies. */
  onPhoneChanged(): void {
    if (this.phoneError === null) return;
    this.phoneError = null;
    this.notify();
  }

  /** Runs the phone form's validator and shows its message. */
  validateForm(): boolean {
    this.phoneError = this.isCodeSent ? null : validatePhone(this.phoneController.text);
    this.notify();
    return this.phoneError === null;
  }

  /** The code cells changed; `code` follows only once every cell holds a digit. */
  setCodeCells(cells: readonly string[]): void {
    this.codeCells = cells;
    if (cells.length === codeLength && cells.every((cell) => cell !== "")) this.code = cells.join("");
    this.notify();
  }

  /** The main button of the phone page: asks for a code, or confirms one. */
  submitPhonePage(): void {
    if (this.isLoading) return;
    if (!this.validateForm()) return;
    closeKeyboard();
    if (!this.isCodeSent) {
      void this.login();
      return;
    }
    if (this.code.length !== codeLength) {
      ShowMeassage.showSnackbar(authTexts.codeMissing, ColorConstants.error);
      return;
    }
    void this.checkOtp();
  }

  async login(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.notify();
    const result = await this.client().login(this.phoneController.text.trim(), this.version);
    if (result.ok) {
      this.isCodeSent = true;
      // A new code is coming: an old one must not be sent with it.
      this.codeCells = emptyCells;
      this.code = "";
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.isLoading = false;
    this.notify();
  }

  async checkOtp(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.notify();
    const result = await this.client().checkOtp(this.phoneController.text, this.code);
    if (result.ok) {
      if (!this.isClosed) void Nav.to(() => createElement(InfoPage));
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.isLoading = false;
    this.notify();
  }

  /** A tap on the grade box: the choice sheet, or another try at the list when it is missing. */
  tapGradeBox(): void {
    if (this.chosenGrade) {
      closeKeyboard();
      void Nav.bottomSheet(() =>
        createElement(SearchChoiceSheet, {
          title: authTexts.gradeSheetTitle,
          items: this.gradeItems,
          onSelect: (value: string) => this.changeSelectedGrade(value),
        }),
      );
    } else if (!this.isGradeRequestRunning) {
      void this.getGrades();
    }
  }

  changeSelectedGrade(value: string): void {
    const id = /^\s*-?\d+\s*$/.test(value) ? Number(value) : Number.NaN;
    const index = this.grades.findIndex((grade) => grade.id === id);
    // Only values of this list come here; anything else keeps the current choice.
    if (index === -1) return;
    this.selectedGrade = index;
    this.gradeItems = this.gradeItems.map((item) =>
      item.value === value ? { ...item, isSelected: true } : item,
    );
    this.notify();
  }

  async updateInfo(): Promise<void> {
    if (this.isLoading) return;
    const grade = this.chosenGrade;
    if (!grade) {
      const text = this.isGradeRequestRunning ? authTexts.gradesWait : authTexts.gradesMissing;
      ShowMeassage.showSnackbar(text, ColorConstants.error);
      return;
    }
    this.isLoading = true;
    this.notify();
    const name = this.nameController.text;
    const fields: UpdateUserFields =
      name === "" ? { grade: grade.id } : { grade: grade.id, name: name.trim() };
    const result = await this.client().updateUser(fields);
    if (result.ok) {
      // The button stays busy until the shell is up, so a second tap cannot save again.
      const opened = await Nav.offAllNamed(Routes.root);
      if (!opened) ShowMeassage.showSnackbar(authTexts.rootMissing, ColorConstants.error);
    } else {
      ShowMeassage.showSnackbar(failureText(result.error), ColorConstants.error);
    }
    this.isLoading = false;
    this.notify();
  }
}
