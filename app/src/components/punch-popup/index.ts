/*
 * Exposes the punch popup component by name and as default, plus its props and praise text.
 */
import PunchPopup from './punch-popup.vue';

export { PunchPopup };
export default PunchPopup;
export * from './types';
