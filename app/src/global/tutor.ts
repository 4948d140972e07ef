/** The tutor's display name, shown on the chat, the home screen and the chart explanation. */
export const tutorName = "دانوک";
