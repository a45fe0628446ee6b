/** Longest text message the kit lets the user type (the messaging services take at least this). */
export const IM_TEXT_MAX = 5000;
