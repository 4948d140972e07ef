/**
 * A form's handle: its fields attach their validation, and `validate` runs
 * all of them, each field showing its own message.
 */
export class FormKey {
  readonly #fields = new Set<() => boolean>();

  /** Adds a field's validation (true when valid); returns its removal. */
  attach(validate: () => boolean): () => void {
    this.#fields.add(validate);
    return () => {
      this.#fields.delete(validate);
    };
  }

  /** Runs every field's validation; true when all are valid, and when no field is on screen. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) valid = field() && valid;
    return valid;
  }
}
