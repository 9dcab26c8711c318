// The plan model shared by the app and the server: pure functions, no I/O.
export * from './plan';
export * from './wire';
export * from './phone';
export * from './wire-number';
export * from './fixed2';
export * from './money-sum';
export * from './instant';
export * from './format-date';
export * from './days';
export * from './payback-dates';
export * from './payback';
export * from './plan-form-amounts';
export * from './bars';
export * from './payback-lines';
export * from './payback-range';
export * from './input-limits';
export * from './app-addresses';
