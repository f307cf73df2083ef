/**
 * Base of every screen model: a plain class that owns the screen's state record and its named
 * operations. Views subscribe through `useSyncExternalStore`; tests drive the model directly.
 */
export type Listener = () => void;

export abstract class ScreenModel<S extends object, P extends object = Record<string, unknown>> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private readonly cleanups: Array<() => void> = [];

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  readonly getState = (): S => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected setState(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    const next = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...next };
    this.listeners.forEach((listener) => listener());
  }

  /** Keeps a stop function (listener, timer) to run in `close()`. */
  protected own(stop: () => void): void {
    this.cleanups.push(stop);
  }

  /** The screen was shown with these parameters. */
  open(_params: P): void {}

  /** The screen got new parameters while shown (navigator refresh). */
  receive(_params: P): void {}

  /** The screen went away: stop everything it started. */
  close(): void {
    this.cleanups.splice(0).forEach((stop) => stop());
  }
}
