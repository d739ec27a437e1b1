// Shows the messages of `scaffoldMessengerKey` through the message bar (message-bar.tsx).
// The message bar's code is kept off the first screen and fetched right after it (`fetchAfter`: once
// the first screen has its own code), while the connection that loaded the app is still there: a
// message that comes later, offline and before the service worker has taken over the page, must not
// find its code missing. A message shown before that fetches the code itself. Should the fetch fail
// all the same, the message is dropped and the app carries on.
import { Component, Suspense, lazy, useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { ScaffoldMessenger } from '../graph/messenger';

const loadMessageBar = () => import('./message-bar');
const MessageBar = lazy(async () => ({ default: (await loadMessageBar()).MessageBar }));

/** Renders nothing instead of its children once they failed to load or draw. */
class DropOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

const atOnce = Promise.resolve();

export interface MessageBarHostProps {
  messenger: ScaffoldMessenger;
  /** Settles when the message bar's code may be fetched ahead; at once unless given. */
  fetchAfter?: Promise<unknown>;
}

export function MessageBarHost({ messenger, fetchAfter = atOnce }: MessageBarHostProps) {
  const message = useSyncExternalStore(
    (listener) => messenger.current.subscribe(listener),
    () => messenger.current.current,
  );
  useEffect(() => {
    const fetchAhead = () => {
      loadMessageBar().catch(() => undefined);
    };
    fetchAfter.then(fetchAhead, fetchAhead);
  }, [fetchAfter]);
  if (message === null) return null;
  return (
    // Keyed by message, so a failed load costs one message, not every later one.
    <DropOnError key={message.id}>
      <Suspense fallback={null}>
        <MessageBar messenger={messenger} message={message} />
      </Suspense>
    </DropOnError>
  );
}
