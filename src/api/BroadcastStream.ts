import { logger } from './logger';

/** A listener's hold on a stream; `cancel` stops its deliveries (safe to call twice). */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListener<T, E = unknown> {
  /** Each event emitted after the subscription was made. */
  onData(event: T): void;
  /** Each error emitted after the subscription was made; the stream goes on. */
  onError?(error: E): void;
  /** The stream was closed: no more events will come. */
  onDone?(): void;
}

/**
 * A stream of events (and errors) for any number of listeners. A listener gets
 * only what is emitted after it subscribed (nothing is replayed), synchronously
 * and in subscription order; one that throws is logged and the others still get
 * the event. Once closed, emissions are dropped and new listeners get `onDone` at once.
 */
export class BroadcastStream<T, E = unknown> {
  private readonly listeners = new Set<StreamListener<T, E>>();
  private closed = false;

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: StreamListener<T, E> | ((event: T) => void)): StreamSubscription {
    const entry: StreamListener<T, E> = typeof listener === 'function' ? { onData: listener } : { ...listener };
    if (this.closed) {
      entry.onDone?.();
      return { cancel: () => undefined };
    }
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  /** Delivers one event to every current listener; false (and nothing delivered) once closed. */
  emit(event: T): boolean {
    return this.deliver((listener) => listener.onData(event));
  }

  /** Delivers one error to every current listener that takes errors; false once closed. */
  emitError(error: E): boolean {
    return this.deliver((listener) => listener.onError?.(error));
  }

  private deliver(call: (listener: StreamListener<T, E>) => void): boolean {
    if (this.closed) return false;
    for (const listener of [...this.listeners]) {
      // A listener cancelled by an earlier one during this emission gets nothing.
      if (!this.listeners.has(listener)) continue;
      try {
        call(listener);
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
