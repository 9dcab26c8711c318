/*
 * Exposes the payback curve, its types and its chart options.
 */
import PaybackCurve from './payback-curve.vue';

export { PaybackCurve };
export default PaybackCurve;
export * from './types';
export * from './curve-options';
