export interface FileSaver {
  /** Hands `file` to the device as a download named `name`. */
  save(file: Blob, name: string): void;
}

const browserSaver: FileSaver = {
  save(file, name) {
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes by the next turn; the address would otherwise hold them.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

let current: FileSaver = browserSaver;

export const fileSaver: FileSaver = { save: (file, name) => current.save(file, name) };

export function setFileSaverForTesting(fake: FileSaver): void {
  current = fake;
}
