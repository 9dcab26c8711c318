/*
 * Offers the progress bar component by name and as default, with its types.
 */
import DetailBar from './detail-bar.vue';

export { DetailBar };
export default DetailBar;
export * from './types';
