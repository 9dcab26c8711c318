/*
 * Offers the tip component by name and as default, with its types.
 */
import DetailTip from './detail-tip.vue';

export { DetailTip };
export default DetailTip;
export * from './types';
