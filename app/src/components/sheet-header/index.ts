/*
 * Exposes the sheet header component by name and as default, plus its props type.
 */
import SheetHeader from './sheet-header.vue';

export { SheetHeader };
export default SheetHeader;
export * from './types';
