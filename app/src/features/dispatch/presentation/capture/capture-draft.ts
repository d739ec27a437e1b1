// A capture screen's entries kept as a draft of its dispatch while they are entered, so that a
// reload, a browser restart or Android stopping the app in the background loses nothing: the
// screen opens again with them. A draft goes when its report has been sent or queued, and stays
// after a refusal (the driver finds the entries again on the screen); going back asks whether to
// keep it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useGraph } from '../../../../graph/hooks';
import { mediaServiceProvider } from '../../../media';
import { captureDraftsProvider, hasEntries } from '../../application';
import type { ActionOutcome, CaptureDraft, DraftScreen } from '../../application';

export interface DraftKeeper {
  /** Whether there is anything the driver would lose by leaving. */
  readonly hasEntries: boolean;
  /** Whether what the screen shows is stored (shown on the screen as `data-draft-saved`). */
  readonly saved: boolean;
  /** Whether the screen was submitted or discarded (leaving it then asks nothing). */
  isClosed(): boolean;
  /** Leaving without the entries: the draft and its photo files go. */
  discard(): Promise<void>;
  /** The screen was submitted: the draft goes once the report is sent or queued, and stays after a refusal. */
  submitted(final: Promise<ActionOutcome>): void;
}

/**
 * Keeps `draft` (what the screen shows now) as the draft of `screen` for dispatch `id`. When the
 * screen opens, a stored draft is handed to `restore` first; nothing is written before that, nor
 * while the screen is not `ready` (still filling itself in).
 */
export function useCaptureDraft(
  screen: DraftScreen,
  id: number,
  draft: CaptureDraft,
  restore: (stored: CaptureDraft) => void,
  ready = true,
): DraftKeeper {
  const graph = useGraph();
  const [restored, setRestored] = useState(false);
  const restoreNow = useRef(restore);
  useLayoutEffect(() => {
    restoreNow.current = restore;
  });
  // Set once the screen was submitted or discarded: nothing more is written for it.
  const closed = useRef(false);

  useEffect(() => {
    let alive = true;
    closed.current = false;
    graph
      .read(captureDraftsProvider)
      .read(screen, id)
      .then(
        (stored) => {
          if (alive && stored !== null) restoreNow.current(stored);
        },
        () => undefined,
      )
      .finally(() => {
        if (alive) setRestored(true);
      });
    return () => {
      alive = false;
    };
  }, [graph, screen, id]);

  const serial = JSON.stringify(draft);
  const [savedSerial, setSavedSerial] = useState<string | null>(null);
  useEffect(() => {
    if (!restored || !ready || closed.current) return;
    let alive = true;
    graph
      .read(captureDraftsProvider)
      .write(screen, id, JSON.parse(serial) as CaptureDraft)
      .then(
        () => {
          if (alive) setSavedSerial(serial);
        },
        () => undefined,
      );
    return () => {
      alive = false;
    };
  }, [graph, screen, id, restored, ready, serial]);

  const discard = useCallback(async () => {
    closed.current = true;
    await graph
      .read(captureDraftsProvider)
      .remove(screen, id)
      .catch(() => undefined);
    const media = graph.read(mediaServiceProvider);
    for (const photo of (JSON.parse(serial) as CaptureDraft).photos) await media.delete(photo.path);
  }, [graph, screen, id, serial]);

  const submitted = useCallback(
    (final: Promise<ActionOutcome>) => {
      closed.current = true;
      void final.then(
        () => graph.read(captureDraftsProvider).remove(screen, id),
        () => undefined,
      );
    },
    [graph, screen, id],
  );

  const isClosed = useCallback(() => closed.current, []);

  return { hasEntries: hasEntries(draft), saved: savedSerial === serial, isClosed, discard, submitted };
}
