import type { Locator, Page } from "playwright-core";

/** The sign-in screens as a student uses them: welcome, phone number, code. */
export class AuthPageModel {
  constructor(readonly page: Page) {}

  get continueButton(): Locator {
    return this.page.getByRole("button", { name: "ادامه", exact: true });
  }

  get phoneField(): Locator {
    return this.page.getByRole("textbox", { name: "شماره موبایل خود را وارد کنید" });
  }

  get requestCodeButton(): Locator {
    return this.page.getByRole("button", { name: "ثبت شماره موبایل" });
  }

  get confirmButton(): Locator {
    return this.page.getByRole("button", { name: "تایید", exact: true });
  }

  get termsButton(): Locator {
    return this.page.getByRole("button", { name: "شرایط و قوانین" });
  }

  /** The validator's message under the phone field, or null. */
  async phoneMessage(): Promise<string | null> {
    const id = await this.phoneField.getAttribute("aria-describedby");
    return id === null ? null : this.page.locator(`[id="${id}"]`).textContent();
  }

  codeCell(position: 1 | 2 | 3 | 4): Locator {
    return this.page.getByRole("textbox", { name: `رقم ${position} کد` });
  }

  async codeCells(): Promise<string[]> {
    return Promise.all(([1, 2, 3, 4] as const).map((i) => this.codeCell(i).inputValue()));
  }

  /** The bar that the app shows its messages on. */
  get snackbar(): Locator {
    return this.page.getByRole("status");
  }

  async start(): Promise<void> {
    await this.continueButton.click();
    await this.phoneField.waitFor();
  }

  /** Types the number key by key, the way a student does. */
  async typePhone(phone: string): Promise<void> {
    await this.phoneField.click();
    await this.phoneField.pressSequentially(phone);
  }

  /** Whether the phone's keyboard is up, that is, a field has the focus. */
  async keyboardOpen(): Promise<boolean> {
    return this.page.evaluate(() => document.activeElement instanceof HTMLInputElement);
  }

  async requestCode(phone: string): Promise<void> {
    await this.phoneField.fill(phone);
    await this.requestCodeButton.click();
  }

  /** Asks for a code and waits for the code step. */
  async requestCodeAndWait(phone: string): Promise<void> {
    await this.requestCode(phone);
    await this.codeCell(1).waitFor();
  }

  /** Types the digits one by one, the way a student does. */
  async typeCode(code: string): Promise<void> {
    await this.codeCell(1).click();
    await this.page.keyboard.type(code);
  }

  /** Pastes `text` into the first cell. */
  async pasteCode(text: string): Promise<void> {
    await this.codeCell(1).focus();
    await this.codeCell(1).evaluate((cell, pasted) => {
      const data = new DataTransfer();
      data.setData("text/plain", pasted);
      cell.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, text);
  }

  async confirm(): Promise<void> {
    await this.confirmButton.click();
  }
}

/** Waits until pages and sheets have finished sliding (endless loaders aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}
