export interface FeedbackScreenProps {
  /** The user's display name; empty when the profile holds none. */
  userName: string;
  /** The account's mobile number; empty when the profile holds none. */
  userPhone: string;
}

/** Longest feedback text the server takes, in characters. */
export const FEEDBACK_MAX_LENGTH = 1000;

/** Longest contact text the server takes, in characters. */
export const CONTACT_MAX_LENGTH = 100;
