import { getCurrentInstance, onUnmounted } from 'vue';
import { log } from '../platform/log';
import { usePageContext } from './page-context';

/** The app-wide events and the argument each carries. */
export interface AppEvents {
  /** The home page reloads its lists and statistics. */
  update: undefined;
  /** The calendar reloads its month. */
  calendarUpdate: undefined;
  /** The plan detail reloads. */
  detailUpdate: undefined;
  /** The archive list reloads. */
  otherUpdate: undefined;
  /** The plan form takes the chosen emoji as the plan's icon. */
  chooseEmoji: string;
  /** The side drawer reloads the user profile. */
  updateUserInfo: undefined;
}

export type AppEventName = keyof AppEvents;
export type AppEventListener<N extends AppEventName> = (argument: AppEvents[N]) => void;

type AnyListener = (argument: unknown) => void;

/** Events without memory: a raise reaches the listeners registered at that moment and no one later. */
export class AppEventBus {
  private readonly registry = new Map<AppEventName, { owner: object; listener: AnyListener }[]>();

  raise<N extends AppEventName>(name: N, ...argument: AppEvents[N] extends undefined ? [] : [AppEvents[N]]): void {
    const listeners = [...(this.registry.get(name) ?? [])];
    for (const { listener } of listeners) {
      try {
        listener(argument[0]);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        log('event-bus', `${name} listener failed:`, error instanceof Error ? error.message : String(error));
      }
    }
  }

  listen<N extends AppEventName>(name: N, owner: object, listener: AppEventListener<N>): void {
    const list = this.registry.get(name) ?? [];
    list.push({ owner, listener: listener as AnyListener });
    this.registry.set(name, list);
  }

  /** Removes the owner's listeners for this event. */
  stopListening(name: AppEventName, owner: object): void {
    const list = this.registry.get(name);
    if (!list) return;
    const kept = list.filter((l) => l.owner !== owner);
    if (kept.length) this.registry.set(name, kept);
    else this.registry.delete(name);
  }

  /** Removes every listener of the owner. */
  stopAll(owner: object): void {
    for (const name of [...this.registry.keys()]) this.stopListening(name, owner);
  }

  listenerCount(name: AppEventName): number {
    return this.registry.get(name)?.length ?? 0;
  }
}

/** The app's one bus. */
export const appEvents = new AppEventBus();

export interface ComponentEvents {
  listen<N extends AppEventName>(name: N, listener: AppEventListener<N>): void;
  stopListening(name: AppEventName): void;
}

/**
 * Listens on behalf of the calling component: its listeners go when it unmounts, and at once when the
 * Router closes its page, so a closed page never hears an event raised in the same step.
 */
export function useAppEvents(bus: AppEventBus = appEvents): ComponentEvents {
  const component = getCurrentInstance();
  if (!component) throw new Error('useAppEvents() belongs in a component setup');
  const owner: object = {};
  const stopAll = () => bus.stopAll(owner);
  const cancel = usePageContext()?.page.addDisposer(stopAll);
  onUnmounted(() => {
    stopAll();
    cancel?.();
  });
  return {
    listen: (name, listener) => bus.listen(name, owner, listener),
    stopListening: (name) => bus.stopListening(name, owner),
  };
}
