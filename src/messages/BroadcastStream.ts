import { logger } from '../api/logger';

/** A listener's hold on a stream; `cancel` stops its deliveries (safe to call twice). */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListener<T> {
  /** Each event emitted after the subscription was made. */
  onData(event: T): void;
  /** The stream was closed: no more events will come. */
  onDone?(): void;
}

/**
 * A stream of events for any number of listeners. A listener gets only the
 * events emitted after it subscribed (nothing is replayed), synchronously and in
 * subscription order; one that throws is logged and the others still get the
 * event. Once closed, emissions are dropped and new listeners get `onDone` at once.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: StreamListener<T> | ((event: T) => void)): StreamSubscription {
    const entry: StreamListener<T> = typeof listener === 'function' ? { onData: listener } : { ...listener };
    if (this.closed) {
      entry.onDone?.();
      return { cancel: () => undefined };
    }
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  /** Delivers one event to every current listener; false (and nothing delivered) once closed. */
  emit(event: T): boolean {
    if (this.closed) return false;
    for (const listener of [...this.listeners]) {
      // A listener cancelled by an earlier one during this emission gets nothing.
      if (!this.listeners.has(listener)) continue;
      try {
        listener.onData(event);
      } catch (error) {
        logger.log(`❌ A stream listener failed: ${String(error)}`);
      }
    }
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) {
      try {
        listener.onDone?.();
      } catch (error) {
        logger.log(`❌ A stream listener failed: ${String(error)}`);
      }
    }
  }
}
