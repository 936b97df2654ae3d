// Base of the stores that screens listen to. `addListener` returns the function that removes
// the listener; `version` grows at every notification, so it can serve as a snapshot.

export type Listener = () => void;

export class ChangeNotifier {
  // A Map keyed by a token per registration: the same function may be added twice and each
  // registration is removed on its own.
  private readonly listeners = new Map<symbol, Listener>();
  private currentVersion = 0;

  /** Increases at every `notifyListeners`. */
  get version(): number {
    return this.currentVersion;
  }

  addListener(listener: Listener): () => void {
    const token = Symbol('listener');
    this.listeners.set(token, listener);
    return () => {
      this.listeners.delete(token);
    };
  }

  /** Calls every listener registered now; one that throws is reported and the rest still run. */
  protected notifyListeners(): void {
    this.currentVersion += 1;
    for (const listener of [...this.listeners.values()]) {
      try {
        listener();
      } catch (error) {
        console.error('A change listener failed', error);
      }
    }
  }
}
