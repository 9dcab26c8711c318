/*
 * Offers the plan page component together with the rule for its state.
 */
import DetailPage from './detail-page.vue';

export { DetailPage };
export default DetailPage;
export * from './types';
