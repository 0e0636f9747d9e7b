/**
 * Whether the backend answers, as the client last found out. The phone's own word (`navigator.onLine`)
 * says nothing of a Wi-Fi with no internet behind it or of a basement with one bar: there every call
 * fails while the phone says it is online. A call that got no answer marks the backend unreachable;
 * the next reply of any kind, a refusal included, marks it reachable again.
 */
export class Reachability {
  private unreachable = false;
  private readonly listeners = new Set<() => void>();

  /** Whether the latest call got no answer at all. */
  readonly isUnreachable = (): boolean => this.unreachable;

  /** Follows the changes; returns the function that stops following. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  noAnswer(): void {
    this.set(true);
  }

  answered(): void {
    this.set(false);
  }

  private set(unreachable: boolean): void {
    if (unreachable === this.unreachable) return;
    this.unreachable = unreachable;
    for (const listener of this.listeners) listener();
  }
}
