/*
 * Exposes the tab bar component by name and as default, plus its types and height helpers.
 */
import TabBar from './tab-bar.vue';

export { TabBar };
export default TabBar;
export * from './types';
