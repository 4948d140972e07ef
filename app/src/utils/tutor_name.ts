/** The tutor's display name: the chat screen's title, the home screen's empty text, the chart explanation buttons. */
export const tutorName = "دانوک";
