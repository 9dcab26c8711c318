/*
 * Offers the summary component together with the function that fills its props.
 */
import DetailSummary from './detail-summary.vue';

export { DetailSummary };
export default DetailSummary;
export * from './types';
