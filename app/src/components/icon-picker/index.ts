/*
 * Exposes the icon picker, its types and the emoji list.
 */
import IconPicker from './icon-picker.vue';

export { IconPicker };
export default IconPicker;
export * from './types';
export * from './emoji-list';
