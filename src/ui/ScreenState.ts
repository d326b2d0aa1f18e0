/**
 * The state object of a screen kept outside React: the screen subscribes with
 * `useSyncExternalStore(state.subscribe, state.getSnapshot)` and redraws on every change.
 */
export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  protected changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
