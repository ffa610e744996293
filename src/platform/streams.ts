/**
 * Small push streams for the audio layer: a stream of events, and a subject that also holds a
 * current value (delivered at once to each new subscriber).
 */

export type Unsubscribe = () => void;

export interface StreamObserver<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

function toObserver<T>(next: ((value: T) => void) | StreamObserver<T>, error?: (error: unknown) => void): StreamObserver<T> {
  return typeof next === 'function' ? { next, ...(error ? { error } : {}) } : next;
}

/** A stream of events without a current value. */
export class EventStream<T> {
  private readonly _observers = new Set<StreamObserver<T>>();

  subscribe(next: ((value: T) => void) | StreamObserver<T>, error?: (error: unknown) => void): Unsubscribe {
    const observer = toObserver(next, error);
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  emit(value: T): void {
    for (const observer of [...this._observers]) observer.next(value);
  }

  emitError(error: unknown): void {
    for (const observer of [...this._observers]) observer.error?.(error);
  }

  get hasSubscribers(): boolean {
    return this._observers.size > 0;
  }
}

export interface SubscribeOptions<T> {
  /** Skip a value equal to the one delivered last to this subscriber. */
  readonly distinct?: (a: T, b: T) => boolean;
}

/** A stream that holds its latest value; subscribers get the current value at once. */
export class ValueSubject<T> {
  private readonly _events = new EventStream<T>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  add(value: T): void {
    this._value = value;
    this._events.emit(value);
  }

  addError(error: unknown): void {
    this._events.emitError(error);
  }

  subscribe(
    next: (value: T) => void,
    error?: (error: unknown) => void,
    options: SubscribeOptions<T> = {},
  ): Unsubscribe {
    const { distinct } = options;
    let last: { value: T } | undefined;
    const deliver = (value: T): void => {
      if (distinct && last && distinct(last.value, value)) return;
      last = { value };
      next(value);
    };
    const unsubscribe = this._events.subscribe(deliver, error);
    deliver(this._value);
    return unsubscribe;
  }
}
