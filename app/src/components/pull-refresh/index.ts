/*
 * Exposes the pull-to-refresh component by name and as default; the pull arithmetic stays in its
 * own module.
 */
import PullRefresh from './pull-refresh.vue';

export { PullRefresh };
export default PullRefresh;
