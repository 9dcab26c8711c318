/*
 * Exposes the feedback screen component, its types and its opening functions.
 */
import FeedbackScreen from './feedback-screen.vue';

export { FeedbackScreen };
export default FeedbackScreen;
export * from './types';
export { closeFeedback, openFeedback } from './open-feedback';
