/** Every key the app keeps on the device. */
export const PreferenceKeys = {
  apiToken: "api_token",
  exist: "exist",
  isLogin: "isLogin",
  showedInitial: "showed_initial",
  chartInfo: "chart_info",
  showedImage: "showed_image",
  moodDates: "mood_dates",
  isLightMode: ".isLightMode",
  /** The study timer's stopwatch, so that a reload does not lose a running period. */
  studyTimer: "study_timer",
  /** Whose session the stored token is, so that a start without a network knows whose log to open. */
  studentId: "student_id",
  /** "<student>:<day>" of the last day each student's daily goal was celebrated on this device. */
  dailyGoalCelebrated: "daily_goal_celebrated",
} as const;
