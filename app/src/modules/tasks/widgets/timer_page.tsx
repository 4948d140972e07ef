/*
 * Shows the study timer as a full page with two modes, a stopwatch and a focus cycle, that share
 * one round button, one lesson choice and one save button. Times and running state live in
 * `TasksController`, so the page merely picks which of the two timers to read and to start or
 * pause. Leaving goes through a confirmation dialog from both the back arrow and the system back,
 * because the page refuses to be popped directly. Saving is offered once at least a second has
 * been timed.
 */
import { ArrowLeft, Pause, Play } from "lucide-react";
import { Nav, type StackEntry } from "../../../core/framework/navigator";
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { MyElevatedButton } from "../../../global/widgets/button_widget";
import { buildSmallLoadingWidget } from "../../../global/widgets/loading_widgets";
import { MyDialog } from "../../../global/widgets/my_dialog";
import { TasksController } from "../tasks_controller";
import {
  FocusFace,
  FocusLengthsButton,
  focusColors,
  SkipBreakButton,
  TimerModeSwitch,
} from "./focus_cycle_view";
import { ChoiceField } from "./task_form";

const timerTexts = {
  leaveTitle: "مطمئنی؟",
  leaveDescription: "اگر خارج بشی اطلاعاتی که ذخیره نکردی از بین میره",
  leave: "خروج",
  stay: "بازگشت به تایمر",
  save: "توقف و ذخیره",
} as const;

/** "Are you sure?" before leaving; the stopwatch goes on either way. */
function showLeaveDialog(page: StackEntry): void {
  // The page's stack entry is a parameter because the dialog lies above the page by the time the
  // student confirms, so the top entry would be the wrong one to close.
  void Nav.dialog(() => (
    <MyDialog
      title={timerTexts.leaveTitle}
      description={timerTexts.leaveDescription}
      showLogo={false}
      hasButtons
      confirmText={timerTexts.leave}
      cancelText={timerTexts.stay}
      onConfirm={() => {
        // The first call takes the dialog off the top. The page is then closed by its entry, since
        // another `back` would ask its `canPop`, which answers false and would bring the dialog up
        // again.
        Nav.back();
        Nav.close(page);
      }}
    />
  ));
}

/**
 * Opens the study timer as a page, from the tasks tab or anywhere else in the shell (the shell's
 * `TasksController` must be registered). The system back opens the leave dialog instead of leaving.
 */
export function openTimerPage(): Promise<unknown> {
  // Declared ahead of `Nav.to` because `canPop` reads it later. Until it is assigned, a back press
  // is refused without a dialog.
  let page: StackEntry | undefined;
  const opened = Nav.to(() => <TimerPage />, {
    canPop: () => {
      if (page) showLeaveDialog(page);
      // Refuses in each case, so the confirm button of the dialog is what lets the student out.
      return false;
    },
  });
  // Taken straight after `Nav.to`, while the new page is the top entry. Awaiting `opened` first
  // would be too late, as another entry could be on top by then.
  page = Nav.top;
  return opened;
}

function TimerPage() {
  const controller = useController(TasksController);
  // Any mode other than "focus" is treated as the stopwatch in the choices below.
  const focusMode = controller.timerMode === "focus";
  const running = focusMode ? controller.focus.isRunning : controller.stopwatch.isRunning;
  const stopwatchColors = running
    ? { from: ColorConstants.timer1, to: ColorConstants.timer2, glow: ColorConstants.timer1 }
    : {
        from: ColorConstants.accentColor,
        to: ColorConstants.accentColorGradient,
        glow: ColorConstants.accentColorGradient,
      };
  // Both sources supply the same three colours: `from` and `to` for the square's gradient, and
  // `glow` for the button's shadow and the pause icon. The play icon takes `from`.
  const { from, to, glow } = focusMode ? focusColors(controller) : stopwatchColors;
  // At 999 ms there is no save button; at 1000 ms it appears. The space around it is kept either
  // way, so the layout does not jump.
  const canSave = controller.timedMilliseconds >= 1000;
  const leave = () => {
    // The component isn't handed its own stack entry, so it looks for the last one of kind "page",
    // passing over any dialog or sheet above it.
    const page = Nav.stack.findLast((entry) => entry.kind === "page");
    if (page) showLeaveDialog(page);
  };
  // The root is a size container, so `100cqw` is the page's width and also the height of the
  // coloured square. At 400px wide, the round button spans 325 to 475 and is thus centred on the
  // square's lower edge, the lesson choice starts at 510, and the block is at least 598 high.
  return (
    <div
      data-testid="timer-page"
      style={{
        containerType: "inline-size",
        position: "relative",
        height: "100%",
        background: "#fff",
        display: "flex",
        flexDirection: "column",
        paddingTop: "env(safe-area-inset-top)",
        overflow: "auto",
      }}
    >
      {/* Down to the subject choice's lower edge (label and field under the square's 110 px). */}
      <div style={{ position: "relative", width: "100%", minHeight: "calc(100cqw + 198px)", flexShrink: 0 }}>
        <div
          style={{
            width: "100%",
            aspectRatio: "1",
            background: `linear-gradient(to top, ${cssColor(from)}, ${cssColor(to)})`,
            transition: "background 300ms",
          }}
        />
        <button
          type="button"
          aria-label="بازگشت"
          onClick={leave}
          style={{ position: "absolute", top: 12, left: 12, border: "none", background: "none", padding: 6 }}
        >
          <ArrowLeft size={25} color="#fff" />
        </button>
        <TimerModeSwitch controller={controller} />
        {focusMode ? (
          <>
            <FocusLengthsButton />
            <FocusFace controller={controller} />
          </>
        ) : (
          <div
            data-testid="timer-text"
            role="timer"
            dir="ltr"
            style={{
              position: "absolute",
              top: "40cqw",
              insetInline: 0,
              textAlign: "center",
              color: "#fff",
              fontSize: 60,
              fontWeight: 700,
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {controller.timerString}
          </div>
        )}
        <button
          type="button"
          aria-label={running ? "توقف" : "شروع"}
          onClick={() => (focusMode ? controller.onFocusPress() : controller.onStopwatchPress())}
          style={{
            position: "absolute",
            top: "calc(100cqw - 75px)",
            left: "calc(50% - 75px)",
            width: 150,
            height: 150,
            borderRadius: "50%",
            border: "none",
            background: "#fff",
            display: "grid",
            placeItems: "center",
            boxShadow: `0 0 30px ${cssColor(glow, 0.8)}`,
          }}
        >
          {running ? (
            <Pause size={55} color={cssColor(glow)} fill={cssColor(glow)} />
          ) : (
            <Play size={55} color={cssColor(from)} fill={cssColor(from)} />
          )}
        </button>
        {focusMode ? <SkipBreakButton controller={controller} /> : null}
        <div
          dir="rtl"
          style={{
            position: "absolute",
            top: "calc(100cqw + 110px)",
            insetInline: 20,
            display: "flex",
            flexDirection: "column",
            gap: 10,
          }}
        >
          <span style={{ color: "#000", fontSize: 18, fontWeight: 700 }}>انتخاب درس</span>
          <ChoiceField
            entries={controller.lessons}
            selectedIndex={controller.selectedLesson}
            hint="انتخاب درس"
            onChosen={(id) => controller.changeSelectedLesson(id)}
          />
        </div>
      </div>
      {/* 100 high where the screen has room; on a short one, no higher than what is left under the lesson choice. */}
      <div
        style={{
          height: "clamp(50px, calc(100dvh - 100cqw - 198px), 100px)",
          flexShrink: 0,
          display: "grid",
          placeItems: "center",
          marginTop: "auto",
        }}
      >
        {canSave ? (
          <MyElevatedButton
            width="30%"
            minWidth="max-content"
            height={50}
            label={timerTexts.save}
            onTap={() => {
              // The button stays in place while saving, with a spinner for its label, so this test
              // keeps a second tap from starting another save.
              if (!controller.isAdding) void controller.finishedTimer();
            }}
            child={
              controller.isAdding ? (
                buildSmallLoadingWidget(0xffffffff)
              ) : (
                <span
                  style={{
                    color: "#fff",
                    fontSize: 20,
                    fontWeight: 700,
                    whiteSpace: "nowrap",
                    padding: "0 8px",
                  }}
                >
                  {timerTexts.save}
                </span>
              )
            }
          />
        ) : null}
      </div>
    </div>
  );
}
