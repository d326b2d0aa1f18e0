import { ScreenState } from '../ui/ScreenState';

/**
 * The state of a screen that loads again on every refresh: only the newest
 * load writes, and none once the screen has gone. A screen shown again after
 * it went (React mounts each screen twice in development) is live again.
 */
export abstract class ReloadingScreenState extends ScreenState {
  private shown = true;
  private showing = 0;
  private generation = 0;

  /** A load runs; the screen starts out loading. */
  loading = true;

  /** Loads the screen's data; also what a refresh and a pull run. */
  abstract readonly load: () => Promise<void>;

  /** The screen is shown; gives the check that it still is, and by this showing. */
  protected show(): () => boolean {
    this.shown = true;
    const showing = ++this.showing;
    return () => this.shown && showing === this.showing;
  }

  /** Starts a load: null once the screen has gone, else the check that this load is still the newest of a shown screen. */
  protected beginLoad(): (() => boolean) | null {
    if (!this.shown) return null;
    const generation = ++this.generation;
    this.loading = true;
    this.changed();
    return () => this.shown && generation === this.generation;
  }

  /** The newest load has ended. */
  protected endLoad(): void {
    this.loading = false;
    this.changed();
  }

  readonly refresh = (): void => {
    if (this.shown) void this.load();
  };

  dispose(): void {
    this.shown = false;
  }
}
