/*
 * Checks the pure editing functions behind the code cells without rendering anything: both take
 * the current cells and a position, and give new cells plus the cell to focus. A null focus means
 * the last cell was filled, whereas a null result from backspaceCell means there is no edit and
 * the key is left to the browser.
 */
import { describe, expect, it } from "vitest";
import { backspaceCell, enterCellText } from "./code_cells";

const empty = ["", "", "", ""];

describe("enterCellText", () => {
  // In the replacement row, cell 1 holds "2" and its field reports "25": the old "2" is taken out,
  // "5" is stored and the focus goes to cell 2.
  it.each([
    ["a digit fills the cell and moves on", empty, 0, "7", ["7", "", "", ""], 1],
    ["the fourth digit completes the code", ["1", "2", "3", ""], 3, "4", ["1", "2", "3", "4"], null],
    ["a digit typed beside the old one replaces it", ["1", "2", "", ""], 1, "25", ["1", "5", "", ""], 2],
    ["a Persian digit is read as its number", empty, 0, "۸", ["8", "", "", ""], 1],
    ["a letter is dropped", ["1", "", "", ""], 1, "a", ["1", "", "", ""], 1],
    ["clearing a cell keeps the focus there", ["1", "2", "", ""], 1, "", ["1", "", "", ""], 1],
    [
      "a pasted code fills every cell from the first",
      ["9", "", "", ""],
      2,
      "کد: ۱۲۳۴",
      ["1", "2", "3", "4"],
      null,
    ],
    ["a longer paste keeps the first four digits", empty, 0, "123456", ["1", "2", "3", "4"], null],
    ["a few digits fill the cells from here on", empty, 1, "56", ["", "5", "6", ""], 3],
    ["digits beyond the last cell are dropped", empty, 2, "567", ["", "", "5", "6"], null],
  ])("%s", (_, cells, index, input, expected, focus) => {
    expect(enterCellText(cells, index, input)).toEqual({ cells: expected, focus });
  });
});

describe("backspaceCell", () => {
  it("in an empty cell clears the one before it and moves there", () => {
    expect(backspaceCell(["1", "2", "", ""], 2)).toEqual({ cells: ["1", "", "", ""], focus: 1 });
  });

  it.each([
    ["a cell that holds a digit", ["1", "2", "", ""], 1],
    ["the first cell", empty, 0],
  ])("leaves %s to the field itself", (_, cells, index) => {
    expect(backspaceCell(cells, index)).toBeNull();
  });
});
