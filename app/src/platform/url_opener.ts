export interface UrlOpener {
  /** Opens the address outside the app; the outcome is not reported. */
  launch(url: string): void;
}

const browserOpener: UrlOpener = {
  launch(url) {
    try {
      window.open(url, "_blank", "noopener,noreferrer");
    } catch {
      // Nothing to tell the student: the link simply does not open.
    }
  },
};

let current: UrlOpener = browserOpener;

export const urlOpener: UrlOpener = { launch: (url) => current.launch(url) };

export function setUrlOpenerForTesting(fake: UrlOpener): void {
  current = fake;
}
