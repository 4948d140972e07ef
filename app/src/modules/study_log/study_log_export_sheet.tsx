/*
 * Offers one button per entry of `studyLogPeriods` and runs the chosen export. `busy` holds the
 * period being exported and drives the whole sheet: it disables the buttons, fades the others and
 * shows the waiting text. Success closes the sheet and confirms with a snackbar; failure shows the
 * text returned by `exportStudyLog` and leaves the sheet open.
 */
import { CalendarDays, CalendarRange, FileDown } from "lucide-react";
import { useState } from "react";
import { Nav } from "../../core/framework/navigator";
import { ColorConstants } from "../../core/value/colors";
import { ShowMeassage } from "../../utils/show_message";
import { exportStudyLog, type StudyLogPeriod, studyLogPeriods } from "./study_log_export";

/**
 * Looked up by period while rendering, so a new `StudyLogPeriod` needs an icon here as well as an
 * entry in `studyLogPeriods`.
 */
const icons = { all: FileDown, month: CalendarDays, year: CalendarRange } as const;

/** Opens the choice of what part of the study log to save as a spreadsheet file. */
export function openStudyLogExportSheet(): void {
  void Nav.bottomSheet(() => <StudyLogExportSheet />);
}

/** The whole log, this Jalali month or this Jalali year, saved as a CSV file. */
function StudyLogExportSheet() {
  // Null while idle, otherwise the period in progress; one value is enough because only one export
  // runs at a time.
  const [busy, setBusy] = useState<StudyLogPeriod | null>(null);

  async function choose(period: StudyLogPeriod): Promise<void> {
    setBusy(period);
    const failure = await exportStudyLog(period);
    // Cleared before the result is examined, so that after a failure the buttons work again for
    // another try.
    setBusy(null);
    // Null means the file was handed to the saver; any string, even an empty one, counts as a
    // failure.
    if (failure !== null) {
      ShowMeassage.showSnackbar(failure, ColorConstants.error);
      return;
    }
    Nav.back();
    ShowMeassage.showSnackbar("فایل گزارش مطالعه ذخیره شد", ColorConstants.success);
  }

  return (
    <div
      dir="rtl"
      data-testid="study-log-export-sheet"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: "20px 20px calc(24px + env(safe-area-inset-bottom))",
        background: "#fff",
        color: "#000",
      }}
    >
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, textAlign: "center" }}>خروجی گزارش مطالعه</h2>
      <hr style={{ alignSelf: "stretch" }} />
      <p style={{ margin: 0, textAlign: "center", color: "rgb(0 0 0 / 0.6)" }}>
        فعالیت‌های ثبت‌شده در یک فایل CSV ذخیره می‌شوند که با برنامه‌های صفحه‌گسترده باز می‌شود
      </p>
      {studyLogPeriods.map(({ period, label }) => {
        const Icon = icons[period];
        // Every button is disabled during an export, but only the chosen one is marked busy; the
        // other two drop to half opacity.
        return (
          <button
            key={period}
            type="button"
            disabled={busy !== null}
            aria-busy={busy === period}
            onClick={() => void choose(period)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              padding: "14px 16px",
              borderRadius: 16,
              background: "#F4F4F6",
              fontWeight: 700,
              opacity: busy !== null && busy !== period ? 0.5 : 1,
            }}
          >
            <Icon size={22} aria-hidden="true" color="var(--accent-color)" />
            <span>{label}</span>
            {busy === period && (
              <span style={{ marginInlineStart: "auto", fontWeight: 400 }}>در حال دریافت…</span>
            )}
          </button>
        );
      })}
    </div>
  );
}
