/*
 * Offers the card list by name and as the default, with its types and tap handling.
 */
import PlanCardList from './plan-card-list.vue';

export { PlanCardList };
export default PlanCardList;
export * from './types';
export * from './use-card-taps';
