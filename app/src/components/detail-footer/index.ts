/*
 * Offers the footer component together with its types and ready-made buttons.
 */
import DetailFooter from './detail-footer.vue';

export { DetailFooter };
export default DetailFooter;
export * from './types';
