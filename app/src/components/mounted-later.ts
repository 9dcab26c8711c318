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

/**
 * True from the task after the calling component's mount: a part of a first screen that the home page's first
 * frame stands over until it is drawn is mounted then, so that the page's first mount is split in two tasks.
 */
export function useMountedNextTask(): Readonly<Ref<boolean>> {
  const later = ref(false);
  onMounted(() => setTimeout(() => (later.value = true), 0));
  return readonly(later);
}
