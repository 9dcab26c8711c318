export interface FeedbackScreenProps {
  /** The user's display name; empty when the profile holds none. */
  userName: string;
  /** The account's mobile number; empty when the profile holds none. */
  userPhone: string;
}
