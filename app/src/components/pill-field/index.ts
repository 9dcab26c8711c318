/*
 * Offers the pill field by name and as the default, with its props type.
 */
import PillField from './pill-field.vue';

export { PillField };
export default PillField;
export * from './types';
