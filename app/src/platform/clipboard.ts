/**
 * Copies text with the browser's asynchronous clipboard call, and where that is absent or fails,
 * selects the text in a temporary invisible textarea, runs the document's copy command and removes
 * the textarea again.
 */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

const browserClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Falls through to the selection copy, which works without the permission.
      }
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.append(area);
    area.select();
    document.execCommand("copy");
    area.remove();
  },
};

export const clipboard: Clipboard = browserClipboard;
