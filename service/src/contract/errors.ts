/** An error the app shows as it stands (the first value of the body). */
export interface DetailBody {
  detail: string;
}

/** Validation errors: each field with its messages, in the order the fields are checked. */
export type FieldErrors = Record<string, string[]>;

export type ErrorBody = DetailBody | FieldErrors;

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: ErrorBody };

export const NOT_AN_OBJECT: DetailBody = { detail: "بدنه درخواست باید یک شیء JSON باشد" };

/** Collects field errors in order; `result` gives the value only when none was added. */
export class FieldErrorList {
  private readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    const messages = this.errors[field];
    if (messages === undefined) this.errors[field] = [message];
    else messages.push(message);
  }

  result<T>(build: () => T): Parsed<T> {
    return Object.keys(this.errors).length > 0
      ? { ok: false, error: this.errors }
      : { ok: true, value: build() };
  }
}

/** Treats a missing body as empty, so that its fields are reported as missing. */
export function asObject(body: unknown): Record<string, unknown> | null {
  if (body === undefined) return {};
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  return body as Record<string, unknown>;
}
