/*
 * Offers the date picker component by name and as default export.
 */
import BackdatePicker from './backdate-picker.vue';

export { BackdatePicker };
export default BackdatePicker;
