/*
 * Offers the component by name and as the default, along with its types and row windowing.
 */
import PaybackRecords from './payback-records.vue';

export { PaybackRecords };
export default PaybackRecords;
export * from './types';
export * from './use-window-rows';
