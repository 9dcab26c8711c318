/*
 * Offers the menu component by name and as default, with its types.
 */
import ActionMenu from './action-menu.vue';

export { ActionMenu };
export default ActionMenu;
export * from './types';
