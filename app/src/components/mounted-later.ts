import { onMounted, readonly, ref, type Ref } from 'vue';
import { whenIdle } from '../platform/idle';

/**
 * True once the calling component has mounted and the browser has had a moment to spare: a popup that no first
 * screen shows is mounted then (or as soon as it is opened), so that it never lengthens a page's first mount.
 */
export function useMountedLater(): Readonly<Ref<boolean>> {
  const later = ref(false);
  onMounted(() => whenIdle(() => (later.value = true)));
  return readonly(later);
}
