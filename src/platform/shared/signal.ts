/** What a subscription hands back: call it to stop listening. */
export type Unsubscribe = () => void;

/** Listeners of one kind of event; every subscribe/notify in the app goes through this. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    // Wrapped, so that the same function added twice is called twice and removed once.
    const entry = (value: T): void => {
      listener(value);
    };
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}

/** A value that tells its subscribers when it changes: the one store of UI-facing state. */
export class Signal<T> {
  private current: T;
  private readonly listeners = new Listeners<T>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.listeners.emit(value);
  }

  update(change: (value: T) => T): void {
    this.set(change(this.current));
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    return this.listeners.add(listener);
  }
}
