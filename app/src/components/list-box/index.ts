/*
 * Exposes the list box, its types and the use-card-taps exports.
 */
import ListBox from './list-box.vue';

export { ListBox };
export default ListBox;
export * from './types';
export * from './use-card-taps';
