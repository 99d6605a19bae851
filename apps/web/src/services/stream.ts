/**
 * A push stream of values for the services' live reads (room lists, one room, the electricity
 * price): values arrive in order, then possibly an error or the end. Each `listen` starts its own
 * source and returns a subscription whose `cancel` stops it.
 */
export interface Subscription {
  cancel(): void;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
}

export class Stream<T> {
  /** `start` runs on each `listen`; it may return a function that stops its source. */
  constructor(private readonly start: (sink: StreamSink<T>) => (() => void) | void) {}

  /** A stream that delivers one value (after the caller has subscribed) and ends. */
  static value<T>(value: T): Stream<T> {
    return new Stream<T>((sink) => {
      queueMicrotask(() => {
        sink.add(value);
        sink.close();
      });
    });
  }

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): Subscription {
    let open = true;
    let stop: (() => void) | undefined;
    const finish = () => {
      if (!open) return;
      open = false;
      stop?.();
    };
    const sink: StreamSink<T> = {
      add: (value) => {
        if (open) onData(value);
      },
      addError: (error) => {
        if (open) handlers.onError?.(error);
      },
      close: () => {
        if (!open) return;
        finish();
        handlers.onDone?.();
      },
    };
    const cleanup = this.start(sink);
    if (typeof cleanup === 'function') {
      if (open) stop = cleanup;
      else cleanup();
    }
    return { cancel: finish };
  }
}

/**
 * Feeds a source of raw events through an asynchronous conversion, strictly one after the other:
 * a slow conversion delays the events behind it, so values never arrive out of order.
 */
export function serialConverter<E, T>(sink: StreamSink<T>, convert: (event: E) => Promise<T>): (event: E) => void {
  let chain: Promise<void> = Promise.resolve();
  return (event: E) => {
    chain = chain.then(async () => {
      try {
        sink.add(await convert(event));
      } catch (error) {
        sink.addError(error);
      }
    });
  };
}
