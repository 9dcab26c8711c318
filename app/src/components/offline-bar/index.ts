/*
 * Exposes the offline bar, as the default too, and its frame.
 */
import OfflineBar from './offline-bar.vue';
import OfflineFrame from './offline-frame.vue';

export { OfflineBar, OfflineFrame };
export default OfflineBar;
export * from './types';
