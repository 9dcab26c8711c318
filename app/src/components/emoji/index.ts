/*
 * Offers the emoji component, also under the name IconPicker, with its list.
 */
import Emoji from './emoji.vue';

export { Emoji, Emoji as IconPicker };
export default Emoji;
export * from './types';
export * from './emoji-list';
