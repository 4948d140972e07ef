import { fileSaver } from "./file_saver";

export type FileShareOutcome = "shared" | "cancelled" | "saved";

/**
 * Hands `file` to the system share sheet where the browser can share files, and saves it as a
 * download otherwise (or when the sheet fails for another reason than the student closing it).
 */
export async function shareOrSave(file: File, title: string): Promise<FileShareOutcome> {
  const data: ShareData = { files: [file], title };
  if (
    typeof navigator.canShare === "function" &&
    typeof navigator.share === "function" &&
    navigator.canShare(data)
  ) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
    }
  }
  fileSaver.save(file, file.name);
  return "saved";
}
