/**
 * The app's place between foreground and background. A move to the background
 * arrives as inactive, hidden, paused; a return as hidden, inactive, resumed.
 */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls the listener with every state the app moves to; returns the unsubscribe. */
  subscribe(listener: LifecycleListener): () => void;
}

export const TO_BACKGROUND: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
export const TO_FOREGROUND: readonly AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/** Fans one source of states out to any number of listeners. */
export function lifecycleEmitter(): AppLifecycle & { emit(state: AppLifecycleState): void; listenerCount(): number } {
  const listeners = new Set<LifecycleListener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(state) {
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
}
