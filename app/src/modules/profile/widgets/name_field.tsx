/*
 * Shows the text held by the controller its parent passes in and writes each edit straight back to
 * it, so the field keeps no state of its own.
 */
import { Pencil } from "lucide-react";
import { useObservable } from "../../../core/framework/use_observable";
import type { TextEditingController } from "../../../global/widgets/text_field";
import styles from "./name_field.module.css";

/** The editor's one-line name field, with the pencil at its end; outlined only while focused. */
export function NameField({ controller, hint }: { controller: TextEditingController; hint: string }) {
  // Re-renders the field when the controller changes, including changes made from outside the
  // input.
  useObservable(controller);
  return (
    <label className={styles.field}>
      <input
        className={styles.input}
        dir="rtl"
        type="text"
        name="name"
        autoComplete="name"
        enterKeyHint="done"
        placeholder={hint}
        aria-label="نام کاربری"
        value={controller.text}
        onChange={(event) => {
          controller.text = event.currentTarget.value;
        }}
      />
      <Pencil size={18} className={styles.pencil} aria-hidden="true" />
    </label>
  );
}
