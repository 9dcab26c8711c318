/*
 * Exposes the plan group component by name and as default, plus its types and composable.
 */
import PlanGroup from './plan-group.vue';

export { PlanGroup };
export default PlanGroup;
export * from './types';
export * from './use-plan-groups';
