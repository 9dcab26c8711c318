/*
 * Exposes the tabber foot component by name and as default, plus its types.
 */
import TabberFoot from './tabber-foot.vue';

export { TabberFoot };
export default TabberFoot;
export * from './types';
