/*
 * Lets the student write a question, attach a photo and send both through the chat controller,
 * under a line that shows the two prices. The typed text lives in the controller's
 * `textController` and the photo in its `images`, while the error message is local state here. The
 * component hands its validator to `controller.formKey`, and both typing and sending then go
 * through `formKey.validate()`, which sets or clears that message. A submit, by button or by
 * Enter, runs the busy check, the validation and then `askQuestion`.
 */
import { ScanSearch, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useController } from "../../../core/framework/use_controller";
import { useObservable } from "../../../core/framework/use_observable";
import { photoPicker } from "../../../platform/photo_picker";
import { assetUrl } from "../../../utils/asset_url";
import { ChatBotController } from "../chatbot_controller";
import styles from "./input_widget.module.css";
import { BytesPicture } from "./message_widget";

const inputTexts = {
  perQuestion: " برای پرسیدن هر سوال ",
  perPhoto: " و برای هر عکس ",
  needed: " نیاز داری ",
  hint: "سوالت رو از من بپرس ...",
  empty: "باید یه چیزی بپرسی",
  pickPhoto: "فرستادن عکس سوال",
  removePhoto: "حذف عکس",
  send: "فرستادن",
} as const;

/** The question field's rule: something must be typed; spaces alone pass. */
export function validateQuestion(text: string): string | null {
  return text === "" ? inputTexts.empty : null;
}

/** The bottom of the chat: the price line, the attached photo, the question field and its buttons. */
export function InputWidget() {
  const controller = useController(ChatBotController);
  const { textController } = controller;
  // The input is controlled and takes its value from `textController` while rendering, so a change
  // of that text has to cause a new render; otherwise the field would go on showing the old value.
  useObservable(textController);
  const [message, setMessage] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // What `attach` returns is passed on to React as the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(
    () =>
      controller.formKey.attach(() => {
        // Reads the text at the moment of the call, not from a render, so that a value stored just
        // before `validate()` is the one judged.
        const found = validateQuestion(textController.text);
        setMessage(found);
        return found === null;
      }),
    [controller, textController],
  );

  const pickPhoto = async () => {
    const bytes = await photoPicker.pickImage();
    // A null result leaves the controller's images as they were.
    if (bytes !== null) controller.addImage(bytes);
  };

  const send = () => {
    // The send button is marked busy but not disabled, so this check is what stops a second submit
    // while an answer is awaited. The typed text stays in the field.
    if (controller.isAsking) return;
    if (!controller.formKey.validate()) return;
    // Giving up focus closes the on-screen keyboard on a phone, which leaves more room for the
    // conversation.
    field.current?.blur();
    const question = textController.text;
    if (question !== "") void controller.askQuestion(question);
  };

  // With no images the index gives undefined, and the preview is left out.
  const photo = controller.images[0];
  return (
    <div className={styles.input} data-testid="chat-input">
      <div className={styles.price} dir="rtl" data-testid="price-line">
        {/* Two unbreakable clauses: a narrow screen breaks the line between the prices, never inside one. */}
        <span className={styles.clause}>
          <span className={styles.phrase}>{inputTexts.perQuestion}</span>
          <span className={styles.amount} data-testid="chat-price">
            {` ${controller.chatPrice.text} `}
          </span>
          <img className={styles.coin} src={assetUrl("assets/icons/coin2.png")} alt="سکه" />
        </span>
        <span className={styles.clause}>
          <span className={styles.phrase}>{inputTexts.perPhoto}</span>
          <span className={styles.amount} data-testid="image-price">
            {` ${controller.imagePrice.text} `}
          </span>
          <img className={styles.coin} src={assetUrl("assets/icons/coin2.png")} alt="سکه" />
          <span className={styles.phrase}>{inputTexts.needed}</span>
        </span>
      </div>
      <div className={styles.gap} />
      {photo !== undefined ? (
        <div className={styles.preview} data-testid="photo-preview">
          <BytesPicture bytes={photo} className={styles.previewPicture} />
          <button
            type="button"
            className={styles.removePhoto}
            aria-label={inputTexts.removePhoto}
            data-testid="remove-photo"
            onClick={() => controller.removeImage()}
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          send();
        }}
      >
        <button
          ref={controller.imageButtonKey}
          type="button"
          className={styles.round}
          aria-label={inputTexts.pickPhoto}
          data-testid="pick-photo"
          onClick={() => void pickPhoto()}
        >
          <ScanSearch size={22} aria-hidden="true" />
        </button>
        <div className={styles.field}>
          <div className={styles.box} data-invalid={message !== null}>
            <input
              ref={field}
              className={styles.question}
              dir="rtl"
              type="text"
              autoComplete="off"
              enterKeyHint="send"
              placeholder={inputTexts.hint}
              aria-label={inputTexts.hint}
              aria-invalid={message !== null}
              data-testid="question"
              value={textController.text}
              onChange={(event) => {
                // Stored before validating, because the validator reads the controller. Typing "x"
                // after a refused send therefore clears the error at once, while emptying the
                // field raises none until the next send.
                textController.text = event.currentTarget.value;
                if (textController.text !== "") controller.formKey.validate();
              }}
            />
            <button
              type="submit"
              className={styles.round}
              aria-label={inputTexts.send}
              aria-busy={controller.isAsking}
              data-testid="send"
            >
              <img src={assetUrl("assets/images/send.png")} alt="" />
            </button>
          </div>
          {message !== null ? (
            <div className={styles.message} dir="rtl" role="alert" data-testid="question-error">
              {message}
            </div>
          ) : null}
        </div>
      </form>
    </div>
  );
}
