/*
 * Supplies the parts of the timer page that belong to the focus cycle: the square's colours, the
 * mode switch, the countdown face, the skip button for breaks, and the sheet that sets the period
 * lengths. These parts hold no state; they draw from `TasksController` and its `focus` object and
 * send taps back to the controller. Most take the controller as a prop and so redraw with their
 * parent, while the lengths sheet, opened through the navigator, subscribes by itself.
 */
import { Minus, Plus, Settings2, SkipForward } from "lucide-react";
import { Nav } from "../../../core/framework/navigator";
import { useController } from "../../../core/framework/use_controller";
import { type Argb, ColorConstants, cssColor, hexToColor } from "../../../core/value/colors";
import { MyElevatedButton } from "../../../global/widgets/button_widget";
import { persianNumber } from "../../../utils/digits";
import { type FocusLengthName, focusLengthLimits, focusPeriodsPerCycle } from "../focus_cycle";
import { focusTexts, phaseLabel, type TimerMode } from "../focus_timer";
import { TasksController } from "../tasks_controller";

/** A calm green for breaks, so that a glance tells rest from focus. */
const breakFrom: Argb = ColorConstants.success;
/**
 * The lighter end of the break gradient, converted once on load so that it has the same `Argb`
 * type as the other end.
 */
const breakTo: Argb = hexToColor("#8fd3a9");

/** The gradient and the glow of the timer's square for what is on the clock. */
export function focusColors(controller: TasksController): { from: Argb; to: Argb; glow: Argb } {
  const focus = controller.focus;
  // Breaks are tested before `isRunning`, so a paused break stays green and does not fall back to
  // the idle colours.
  if (focus.isBreak) return { from: breakFrom, to: breakTo, glow: breakFrom };
  return focus.isRunning
    ? { from: ColorConstants.timer1, to: ColorConstants.timer2, glow: ColorConstants.timer1 }
    : {
        from: ColorConstants.accentColor,
        to: ColorConstants.accentColorGradient,
        glow: ColorConstants.accentColorGradient,
      };
}

/** The two modes, at the top of the square; a running clock must be paused before switching. */
export function TimerModeSwitch({ controller }: { controller: TasksController }) {
  // Listed in reading order: the row runs right to left, so the stopwatch stands on the right.
  const modes: [TimerMode, string][] = [
    ["stopwatch", focusTexts.stopwatch],
    ["focus", focusTexts.focusMode],
  ];
  // The controller decides when switching is allowed; here the answer only dims the switch and
  // disables the mode that is not chosen.
  const enabled = controller.canChangeTimerMode;
  return (
    <div
      dir="rtl"
      data-testid="timer-mode"
      style={{
        position: "absolute",
        top: 14,
        left: "50%",
        transform: "translateX(-50%)",
        display: "flex",
        padding: 3,
        borderRadius: 20,
        background: "rgba(255, 255, 255, 0.25)",
        opacity: enabled ? 1 : 0.6,
      }}
    >
      {modes.map(([mode, label]) => {
        // The chosen button stays enabled even when switching is not allowed, so `changeTimerMode`
        // can be called with the mode that is already set and has to cope with that.
        const chosen = controller.timerMode === mode;
        return (
          <button
            key={mode}
            type="button"
            aria-pressed={chosen}
            disabled={!enabled && !chosen}
            onClick={() => controller.changeTimerMode(mode)}
            style={{
              border: "none",
              borderRadius: 17,
              padding: "6px 12px",
              fontSize: 14,
              fontWeight: 700,
              whiteSpace: "nowrap",
              background: chosen ? "#fff" : "transparent",
              color: chosen ? cssColor(ColorConstants.accentColor) : "#fff",
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** The period's name above its countdown, and the cycle's progress below it. */
export function FocusFace({ controller }: { controller: TasksController }) {
  const focus = controller.focus;
  // `shownRun` is read without a null test, unlike `run`, which can be null, so the face has a
  // phase and a count to draw in both cases. The dots compare their index with `done`: 2 fills the
  // dots at 0 and 1, and 0 leaves them all hollow.
  const run = focus.shownRun;
  // Only whole minutes count: 119,999 ms shows 1 and 120,000 ms shows 2.
  const minutes = Math.floor(focus.focusMilliseconds / 60_000);
  // The three blocks are placed by hand around 40cqw and must move together. In a container 400 px
  // wide the phase starts at 126 px and is 28 high, the countdown starts at 160 and is 72 high,
  // and the progress starts at 238, which leaves 6 px between neighbours. A new line height
  // therefore needs new offsets. `tabular-nums` gives the digits equal width, so the time does not
  // jitter as it counts.
  return (
    <>
      <div
        data-testid="focus-phase"
        dir="rtl"
        style={{
          position: "absolute",
          top: "calc(40cqw - 34px)",
          insetInline: 0,
          textAlign: "center",
          color: "#fff",
          fontSize: 18,
          fontWeight: 700,
          lineHeight: "28px",
        }}
      >
        {phaseLabel(run.phase)}
      </div>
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
          lineHeight: "72px",
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {focus.timeString}
      </div>
      <div
        dir="rtl"
        data-testid="focus-progress"
        style={{
          position: "absolute",
          top: "calc(40cqw + 78px)",
          insetInline: 0,
          display: "flex",
          justifyContent: "center",
          alignItems: "center",
          gap: 6,
          color: "#fff",
          fontSize: 13,
          lineHeight: "20px",
        }}
      >
        <span
          role="img"
          aria-label={`${persianNumber(run.done)} از ${persianNumber(focusPeriodsPerCycle)} تمرکز این دور`}
          style={{ display: "flex", gap: 5 }}
        >
          {Array.from({ length: focusPeriodsPerCycle }, (_, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed places
              key={index}
              style={{
                width: 9,
                height: 9,
                borderRadius: "50%",
                border: "1.5px solid #fff",
                background: index < run.done ? "#fff" : "transparent",
              }}
            />
          ))}
        </span>
        <span data-testid="focus-minutes" style={{ marginInlineStart: 6 }}>
          {`${focusTexts.focusSoFar}: ${persianNumber(minutes)} ${focusTexts.minutes}`}
        </span>
      </div>
    </>
  );
}

/** Beside the round button while a break is on: the next focus starts at once. */
export function SkipBreakButton({ controller }: { controller: TasksController }) {
  // Draws nothing unless a break is on and a run exists, so the parent can place this component
  // without testing the phase first.
  if (!controller.focus.isBreak || controller.focus.run === null) return null;
  // The offsets depend on the sizes: 26 is half of the 52 px button, which puts its centre at
  // 100cqw, and 40 is half of the 80 px column. Change a size and its offset must follow. The
  // caption is hidden from screen readers because the button already carries the same words as its
  // label.
  return (
    <div
      style={{
        position: "absolute",
        top: "calc(100cqw - 26px)",
        // Centred in the room right of the round button.
        left: "calc(75% + 37.5px - 40px)",
        width: 80,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
      }}
    >
      <button
        type="button"
        onClick={() => controller.skipBreak()}
        aria-label={focusTexts.skipBreak}
        style={{
          width: 52,
          height: 52,
          borderRadius: "50%",
          border: "none",
          background: "#fff",
          display: "grid",
          placeItems: "center",
          boxShadow: `0 0 16px ${cssColor(breakFrom, 0.6)}`,
        }}
      >
        <SkipForward size={24} color={cssColor(breakFrom)} fill={cssColor(breakFrom)} />
      </button>
      <span
        aria-hidden="true"
        dir="rtl"
        style={{ fontSize: 12, lineHeight: "16px", textAlign: "center", color: cssColor(breakFrom) }}
      >
        {focusTexts.skipBreak}
      </span>
    </div>
  );
}

/** Opposite the back arrow: the lengths of the periods. */
export function FocusLengthsButton() {
  // No controller is passed along, since the sheet finds it by itself and keeps up with changes
  // while it is open.
  return (
    <button
      type="button"
      aria-label={focusTexts.lengths}
      onClick={() => void Nav.bottomSheet(() => <FocusLengthsSheet />)}
      style={{ position: "absolute", top: 12, right: 12, border: "none", background: "none", padding: 6 }}
    >
      <Settings2 size={25} color="#fff" />
    </button>
  );
}

/**
 * The order here is the order of the rows. The type rejects a misspelt name, but a name added to
 * `FocusLengthName` gets no row until it is listed here too.
 */
const lengthRows: [FocusLengthName, string][] = [
  ["focus", focusTexts.focusLength],
  ["shortBreak", focusTexts.breakLength],
  ["longBreak", focusTexts.longBreakLength],
];

/**
 * Keeps no draft: a tap on plus or minus goes to the controller at once, and the confirm button
 * only closes the sheet. Dismissing the sheet another way therefore does not take back the steps
 * already made.
 */
function FocusLengthsSheet() {
  const controller = useController(TasksController);
  const lengths = controller.focus.lengths;
  return (
    <div
      dir="rtl"
      data-testid="focus-lengths"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 14,
        padding: "20px 16px calc(20px + env(safe-area-inset-bottom))",
        background: "#fff",
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: "#000" }}>{focusTexts.lengths}</h2>
      {lengthRows.map(([name, label]) => {
        // The steps are not clamped here; the buttons just switch off once a limit is reached.
        // That keeps to the range when the value and both limits lie whole steps apart: with
        // limits 5 and 15 and a step of 5, 10 goes to 15 and then plus is disabled.
        const { min, max, step } = focusLengthLimits[name];
        const value = lengths[name];
        return (
          <div
            key={name}
            style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}
          >
            <span style={{ fontSize: 16, color: "#000" }}>{label}</span>
            <span style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <StepButton
                label={`بیشتر کردن ${label}`}
                disabled={value >= max}
                onTap={() => controller.changeFocusLength(name, value + step)}
                icon={<Plus size={18} />}
              />
              <output
                data-testid={`length-${name}`}
                data-minutes={value}
                style={{ minWidth: 72, textAlign: "center", fontSize: 16, fontWeight: 700, color: "#000" }}
              >
                {`${persianNumber(value)} ${focusTexts.minutes}`}
              </output>
              <StepButton
                label={`کمتر کردن ${label}`}
                disabled={value <= min}
                onTap={() => controller.changeFocusLength(name, value - step)}
                icon={<Minus size={18} />}
              />
            </span>
          </div>
        );
      })}
      <span style={{ fontSize: 13, color: "#666" }}>{focusTexts.cycleNote}</span>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <MyElevatedButton
          width="90%"
          height={50}
          label="تایید"
          onTap={() => Nav.back()}
          child={<span style={{ fontSize: 18, fontWeight: 700 }}>تایید</span>}
        />
      </div>
    </div>
  );
}

/**
 * The icon says nothing to a screen reader, so `label` must name both the direction and the
 * length; otherwise the buttons of the three rows would sound alike.
 */
function StepButton(props: { label: string; disabled: boolean; onTap: () => void; icon: React.ReactNode }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        width: 36,
        height: 36,
        borderRadius: "50%",
        border: `1.5px solid ${cssColor(ColorConstants.accentColor)}`,
        background: "#fff",
        color: cssColor(ColorConstants.accentColor),
        display: "grid",
        placeItems: "center",
        opacity: props.disabled ? 0.35 : 1,
      }}
    >
      {props.icon}
    </button>
  );
}
