// What the capture screens share: the page frame with its back arrow, the "screen still open"
// flag, the photo list with `_addPhoto` (camera, the photo appended at once, then its position), and
// the submission with its busy flag.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { isVemuException, VemuException } from '@vemu/core';
import { useCell, useGraph } from '../../../../graph/hooks';
import type { GraphStore } from '../../../../graph/graph-store';
import { useAppNavigator } from '../../../../nav/navigation';
import { BottomActionBar } from '../../../../ui';
import { mediaServiceProvider } from '../../../media';
import { locationHelperProvider } from '../../../tracking';
import { dispatchActionsProvider, dispatchDetailProvider } from '../../application';
import type { ActionFix } from '../../../tracking';
import { ActionOutcome } from '../../domain/action-outcome';
import type { LateOutcome } from '../../domain/action-outcome';
import { followAnswer, scaffoldMessengerKey, showError } from '../step/show-outcome';
import { showQueued } from '../step/undo-message';
import { CapturedPhoto } from './captured-photo';
import type { PhotoReader } from './photo-grid';
import type { DraftKeeper } from './capture-draft';

/** At most this many photos per screen. */
export const PHOTO_LIMIT = 5;

/** A photo could not be kept (storage full or unavailable). */
export class PhotoNotSavedException extends VemuException {
  constructor() {
    super('사진을 저장하지 못했습니다. 다시 시도하세요.');
  }
}

/** True while the component is shown. */
export function useStillOpen(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/**
 * The position of something the driver did at `at` (now unless told), with the age of its fix, or
 * none; it takes about a second at most (the position helper's rule) and a failed lookup is none.
 */
export async function positionNow(graph: GraphStore, at?: number): Promise<ActionFix | null> {
  try {
    return await graph.read(locationHelperProvider).forAction(at);
  } catch {
    return null;
  }
}

/**
 * The photo list of a capture screen, with its add action (of `kind` unless told another), its remove
 * action and the file reader.
 */
export function useCapturedPhotos(kind: string, limit = PHOTO_LIMIT) {
  const graph = useGraph();
  const open = useStillOpen();
  const [photos, setPhotos] = useState<readonly CapturedPhoto[]>([]);
  // Photos taken and still being prepared (scaled, stored, stamped with the position).
  const [preparing, setPreparing] = useState(0);
  // The list as last drawn, for the add action (which may run before the next draw).
  const held = useRef(photos);
  useLayoutEffect(() => {
    held.current = photos;
  }, [photos]);

  /**
   * Appends a photo already in the pending uploads (of `kind` unless told another). The photo shows
   * at once; its position follows when the position helper has one.
   */
  const append = useCallback(
    (path: string, photoKind: string = kind): Promise<void> => {
      const takenAt = new Date();
      const photo = new CapturedPhoto(path, takenAt, photoKind);
      setPhotos((list) => (list.length >= limit ? list : [...list, photo]));
      void positionNow(graph, takenAt.getTime()).then((here) => {
        if (!open.current || here === null) return;
        const placed = new CapturedPhoto(path, takenAt, photoKind, here.lat, here.lng);
        setPhotos((list) => list.map((p) => (p === photo ? placed : p)));
      });
      return Promise.resolve();
    },
    [graph, kind, limit, open],
  );

  const add = useCallback(
    async (photoKind: string = kind): Promise<void> => {
      if (held.current.length >= limit) return;
      let picked = false;
      const onPicked = () => {
        picked = true;
        if (open.current) setPreparing((n) => n + 1);
      };
      try {
        let path: string | null;
        try {
          path = await graph.read(mediaServiceProvider).takePhoto(onPicked);
        } catch (error) {
          // A camera or storage failure adds nothing; the driver reads why and may try again.
          if (open.current)
            showError(scaffoldMessengerKey, isVemuException(error) ? error : new PhotoNotSavedException());
          return;
        }
        if (path === null) return;
        await append(path, photoKind);
      } finally {
        if (picked && open.current) setPreparing((n) => Math.max(0, n - 1));
      }
    },
    [graph, kind, limit, open, append],
  );

  // A removed photo's file goes at once: nothing queued refers to a photo still on its screen.
  const remove = useCallback(
    (index: number) => {
      const removed = held.current[index];
      setPhotos((list) => list.filter((_, i) => i !== index));
      if (removed) void graph.read(mediaServiceProvider).delete(removed.path);
    },
    [graph],
  );

  /** Puts the photos of a draft in place of the list. */
  const replace = useCallback((list: readonly CapturedPhoto[]) => setPhotos(list.slice(0, limit)), [limit]);

  const read: PhotoReader = useCallback((path) => graph.read(mediaServiceProvider).read(path), [graph]);

  return { photos, preparing, add, append, remove, replace, read };
}

/**
 * The submission of a capture screen for dispatch `id` and the busy flag of its button. `submit`
 * runs `action`; while the screen is still open it then says how far the action got (`sent` when
 * the server applied it; left waiting, with "되돌리기"; see `followAnswer` for a flush that goes on
 * past the deadline) and calls `done` with the final outcome to come. A failure is shown, and one
 * that is not a `VemuException` is thrown on.
 */
export function useCaptureSubmit(id: number) {
  const graph = useGraph();
  const open = useStillOpen();
  const [busy, setBusy] = useState(false);
  const detail = useCell(dispatchDetailProvider(id));
  const contactPhone = detail.hasValue ? (detail.value?.contactPhone ?? null) : null;

  const submit = useCallback(
    async (
      action: (onLate: LateOutcome) => Promise<ActionOutcome>,
      sent: string,
      done: (final: Promise<ActionOutcome>) => void,
    ): Promise<void> => {
      setBusy(true);
      let final: Promise<ActionOutcome> = Promise.resolve(ActionOutcome.queued);
      const message = followAnswer(scaffoldMessengerKey, sent, {
        settled: (settled) => {
          final = settled;
        },
        queued: () =>
          showQueued(scaffoldMessengerKey, graph.read(dispatchActionsProvider).undoOffer(id), contactPhone),
      });
      try {
        const outcome = await action(message.onLate);
        if (!open.current) return;
        message.answered(outcome);
        done(final);
      } catch (error) {
        if (open.current) showError(scaffoldMessengerKey, error);
        if (!isVemuException(error)) throw error;
      } finally {
        if (open.current) setBusy(false);
      }
    },
    [graph, id, contactPhone, open],
  );

  return { busy, submit };
}

export interface CaptureScreenProps {
  title: string;
  /** Where the back arrow goes when there is no screen to go back to. */
  backTo: string;
  testId: string;
  children: ReactNode;
  bottom?: ReactNode;
  /** The screen's draft: going back with entries asks whether to keep them. */
  draft?: DraftKeeper;
}

/** App bar with back arrow and title, the scrolling body, and the bottom bar when given. */
export function CaptureScreen({ title, backTo, testId, children, bottom, draft }: CaptureScreenProps) {
  const navigator = useAppNavigator();
  const [asking, setAsking] = useState(false);
  const back = () => {
    if (draft?.hasEntries) setAsking(true);
    else navigator.pop(backTo);
  };
  const answer = async (keep: boolean) => {
    setAsking(false);
    if (!keep) await draft?.discard();
    navigator.pop(backTo);
  };
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: '100%' }}
      data-testid={testId}
      data-draft-saved={draft ? String(draft.saved) : undefined}
    >
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="뒤로" onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2, gap: 2 }}>
        {children}
      </Box>
      {bottom ? <BottomActionBar>{bottom}</BottomActionBar> : null}
      <Dialog
        open={asking}
        onClose={() => setAsking(false)}
        aria-labelledby="draft-title"
        data-testid="draft-dialog"
      >
        <DialogTitle id="draft-title">{DraftTexts.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{DraftTexts.question}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button color="error" onClick={() => void answer(false)}>
            {DraftTexts.discard}
          </Button>
          <Button variant="contained" onClick={() => void answer(true)}>
            {DraftTexts.keep}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** The question when going back from a screen with entries. */
export const DraftTexts = {
  title: '작성 중인 내용',
  question: '입력한 내용을 임시 저장할까요? 다시 열면 이어서 작성할 수 있습니다.',
  keep: '임시 저장',
  discard: '삭제',
} as const;

/** A heading inside a capture screen. */
export function CaptureHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  );
}
