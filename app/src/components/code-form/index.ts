/*
 * Offers the code form component by name and as default, with its types.
 */
import CodeForm from './code-form.vue';

export { CodeForm };
export default CodeForm;
export * from './types';
