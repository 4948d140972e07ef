/** The page title, which the browser tab and the phone's task switcher show. */
export interface DocumentTitle {
  /** Shows `text` before the app's name; null shows the app's name alone. */
  show(text: string | null): void;
}

const appTitle = "Vardino";

const browserTitle: DocumentTitle = {
  show(text) {
    if (typeof document === "undefined") return;
    document.title = text === null ? appTitle : `${text} · ${appTitle}`;
  },
};

let current: DocumentTitle = browserTitle;

export const documentTitle: DocumentTitle = {
  show: (text) => current.show(text),
};

export function setDocumentTitleForTesting(fake: DocumentTitle): void {
  current = fake;
}
