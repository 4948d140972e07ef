import { type ClipboardEvent, type KeyboardEvent, useEffect, useRef } from "react";
import styles from "./phone_page.module.css";

export const codeLength = 4;

/** Persian and Arabic-Indic digits as the ASCII digits the service reads; anything else dropped. */
function digitsOf(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\D/g, "");
}

export interface CellEdit {
  readonly cells: readonly string[];
  /** The cell to focus next; null when the last cell was filled. */
  readonly focus: number | null;
}

/**
 * Cells after `input` arrived in cell `index`. One digit fills the cell and moves on; a whole code
 * (pasted or filled in by the phone) fills every cell; a few digits fill the cells from `index` on.
 * `previous` is what the cell held, so a digit typed beside it replaces it.
 */
export function enterCellText(cells: readonly string[], index: number, input: string): CellEdit {
  const next = [...cells];
  let digits = digitsOf(input);
  const previous = cells[index] ?? "";
  if (digits.length === 2 && previous !== "" && digits.includes(previous)) {
    digits = digits.replace(previous, "");
  }
  if (digits === "") {
    next[index] = "";
    return { cells: next, focus: index };
  }
  if (digits.length >= codeLength) {
    return { cells: digits.slice(0, codeLength).split(""), focus: null };
  }
  let at = index;
  for (const digit of digits) {
    if (at >= codeLength) break;
    next[at] = digit;
    at++;
  }
  return { cells: next, focus: at >= codeLength ? null : at };
}

/** Backspace in an empty cell clears the one before it and moves there. */
export function backspaceCell(cells: readonly string[], index: number): CellEdit | null {
  if ((cells[index] ?? "") !== "" || index === 0) return null;
  const next = [...cells];
  next[index - 1] = "";
  return { cells: next, focus: index - 1 };
}

interface CodeCellsProps {
  cells: readonly string[];
  onChanged: (cells: readonly string[]) => void;
}

/** Four single-digit cells, left to right, that also take a pasted or autofilled code. */
export function CodeCells({ cells, onChanged }: CodeCellsProps) {
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    inputs.current[0]?.focus();
  }, []);

  const apply = (edit: CellEdit | null) => {
    if (!edit) return false;
    onChanged(edit.cells);
    const gap = edit.cells.indexOf("");
    const focus = edit.focus ?? (gap === -1 ? null : gap);
    if (focus === null) {
      // The code is complete: the keyboard goes away.
      inputs.current.forEach((input) => {
        input?.blur();
      });
    } else {
      const target = inputs.current[focus];
      target?.focus();
      target?.select();
    }
    return true;
  };

  const onPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    apply(enterCellText(cells, index, event.clipboardData.getData("text")));
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Backspace" && apply(backspaceCell(cells, index))) event.preventDefault();
  };

  return (
    <div className={styles.cells} dir="ltr">
      {cells.map((cell, index) => (
        <input
          // The cells are fixed positions; their index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          ref={(el) => {
            inputs.current[index] = el;
          }}
          className={styles.cell}
          value={cell}
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]*"
          aria-label={`رقم ${index + 1} کد`}
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => apply(enterCellText(cells, index, event.currentTarget.value))}
          onPaste={(event) => onPaste(index, event)}
          onKeyDown={(event) => onKeyDown(index, event)}
        />
      ))}
    </div>
  );
}
