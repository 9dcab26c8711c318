/*
 * Offers the code button with its label, types and countdown.
 */
import CodeButton from './code-button.vue';

export { CodeButton };
export default CodeButton;
export * from './types';
export * from './countdown';
