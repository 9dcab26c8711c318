/*
 * Offers the detail card component by name and as default, with its types.
 */
import DetailCard from './detail-card.vue';

export { DetailCard };
export default DetailCard;
export * from './types';
