// Whether the device has a connection, and its changes.

/** A stream of values; `subscribe` answers the function that ends the subscription. */
export interface ValueStream<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** Online now, and every change of it. */
export interface ConnectivityService {
  isOnline(): Promise<boolean>;
  /** The first change is always passed on; later ones only when the flag differs from the last one. */
  readonly onlineChanges: ValueStream<boolean>;
}
