/*
 * Exposes the load-failed component, its props type and its texts.
 */
import LoadFailed from './load-failed.vue';

export { LoadFailed };
export default LoadFailed;
export * from './types';
