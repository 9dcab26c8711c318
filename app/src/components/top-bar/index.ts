/*
 * Exposes the top bar component by name and as default, plus its types and drawer menu.
 */
import TopBar from './top-bar.vue';

export { TopBar };
export default TopBar;
export * from './types';
export { menuList } from './menu';
