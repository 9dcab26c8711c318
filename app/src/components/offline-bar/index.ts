import OfflineBar from './offline-bar.vue';

export { OfflineBar };
export default OfflineBar;
export * from './types';
