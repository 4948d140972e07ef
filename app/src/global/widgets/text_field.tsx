/*
 * Pairs an observable text holder with the input that draws it. The controller holds the text and
 * the field keeps no copy: a keystroke is written to the controller, its setter notifies, and the
 * subscribed field draws the stored value. Other code can change what is shown by assigning the
 * same property.
 */
import { type CSSProperties, type HTMLAttributes, type KeyboardEvent, useId } from "react";
import { Observable } from "../../core/framework/observable";
import { useObservable } from "../../core/framework/use_observable";
import styles from "./text_field.module.css";

/** The text of one field, owned by a controller so that it outlives the screen that shows it. */
export class TextEditingController extends Observable {
  #text: string;

  constructor(text = "") {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    // Assigning the text already held stops here, so listeners are not woken for nothing.
    if (value === this.#text) return;
    this.#text = value;
    this.notify();
  }
}

export interface TextFieldProps {
  controller: TextEditingController;
  hint?: string;
  /** Shown under the field; the field's border turns red while set. */
  errorText?: string | null;
  fontSize?: number;
  textAlign?: CSSProperties["textAlign"];
  dir?: "rtl" | "ltr" | "auto";
  type?: "text" | "tel" | "search";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  maxLength?: number;
  autoComplete?: string;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>["enterKeyHint"];
  /** Accessible name; defaults to the hint. */
  label?: string;
  name?: string;
  onChanged?: (text: string, input: HTMLInputElement) => void;
  onSubmitted?: () => void;
}

/** A text field in the theme's look: filled, underlined in the accent colour, outlined when focused. */
export function TextField({
  controller,
  hint,
  errorText,
  fontSize,
  textAlign = "start",
  dir = "rtl",
  type = "text",
  inputMode,
  maxLength,
  autoComplete = "off",
  enterKeyHint,
  label,
  name,
  onChanged,
  onSubmitted,
}: TextFieldProps) {
  useObservable(controller);
  const errorId = useId();
  // Only undefined and null mean no error: an empty string still marks the input invalid and draws
  // an empty message under it.
  const hasError = errorText !== undefined && errorText !== null;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter keeps its default action, such as submitting a surrounding form, unless `onSubmitted`
    // is given to take its place.
    if (event.key === "Enter" && onSubmitted) {
      event.preventDefault();
      onSubmitted();
    }
  };
  return (
    <div className={styles.field}>
      <input
        className={styles.input}
        style={{ fontSize, textAlign }}
        dir={dir}
        type={type}
        inputMode={inputMode}
        maxLength={maxLength}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        name={name}
        placeholder={hint}
        aria-label={label ?? hint}
        aria-invalid={hasError}
        aria-describedby={hasError ? errorId : undefined}
        value={controller.text}
        onChange={(event) => {
          // The controller is written before the callback, so a handler that reads it finds the
          // new text. The input element goes along for handlers that need the caret or focus.
          controller.text = event.currentTarget.value;
          onChanged?.(controller.text, event.currentTarget);
        }}
        onKeyDown={onKeyDown}
      />
      {hasError && (
        <div id={errorId} className={styles.error} dir="rtl">
          {errorText}
        </div>
      )}
    </div>
  );
}
