// The name the app's start still loads ahead; the chart is chart-setup's.
export { createCurveChart } from './chart-setup';
