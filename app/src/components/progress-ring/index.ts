/*
 * Exposes the progress ring component by name and as default, plus its props type.
 */
import ProgressRing from './progress-ring.vue';

export { ProgressRing };
export default ProgressRing;
export * from './types';
