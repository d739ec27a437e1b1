// "/dispatch/:id/epod" (인수 완료): the receiver's name, a signature drawn on the screen and/or up to
// five photos of the signed delivery note or the cargo, and a memo, handed to
// `DispatchActions.complete`. A submission flags what is missing; each error goes as soon as its
// field is right.
// The signature PNG is written into the pending uploads only on a submission that passed them. After
// a refusal the screen keeps what was captured; sent again with the same signature, it hands over
// the same file, so the upload the platform already accepted is reused instead of repeated.
import { useRef, useState } from 'react';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useGraph } from '../../../../graph/hooks';
import { useAppNavigator } from '../../../../nav/navigation';
import { dispatchPath } from '../../../../nav/paths';
import { PrimaryActionButton, clampText, fmtTime, limitCounter } from '../../../../ui';
import { CaptureLimits } from '../../domain/capture-limits';
import { mediaServiceProvider } from '../../../media';
import { dispatchActionsProvider } from '../../application';
import type { CaptureDraft } from '../../application';
import { LocalAttachment } from '../../domain/local-attachment';
import {
  CaptureHeading,
  CaptureScreen,
  PHOTO_LIMIT,
  positionNow,
  useCaptureSubmit,
  useCapturedPhotos,
} from './capture-screen';
import { hasEpodErrors, noEpodErrors, stillFailing, validateEpod } from './epod-validation';
import type { EpodValidation } from './epod-validation';
import { PhotoGrid } from './photo-grid';
import { SignaturePad, useHasStrokes, useSignatureController, useSignatureVersion } from './signature-pad';
import type { PointGroup } from 'signature_pad';
import { useCaptureDraft } from './capture-draft';
import { CapturedPhoto } from './captured-photo';

/** The green of the submit button. */
const SUBMIT_GREEN = '#2E7D32';

export const EpodTexts = {
  title: '인수 완료',
  sent: '인수 완료 처리되었습니다.',
} as const;

export function EpodPage({ id }: { id: number }) {
  const graph = useGraph();
  const navigator = useAppNavigator();
  const signature = useSignatureController();
  const hasSignature = useHasStrokes(signature);
  const { photos, preparing, add, remove, replace, read } = useCapturedPhotos('pod_photo');
  // What the last submission flagged; an error shows while its field still fails.
  const [flagged, setFlagged] = useState<EpodValidation>(noEpodErrors);
  const { busy, submit: submitAction } = useCaptureSubmit(id);
  const [name, setName] = useState('');
  const [memo, setMemo] = useState('');
  const memoField = useRef<HTMLTextAreaElement | null>(null);
  /** The file the current signature was saved to by an earlier submission. */
  const savedSignature = useRef<{ version: number; path: string } | null>(null);
  // Every stroke redraws the screen, so that the draft keeps it.
  useSignatureVersion(signature);
  const entries: CaptureDraft = {
    fields: { receiver: name, memo },
    signature: hasSignature ? [...signature.strokes] : null,
    photos: photos.map((p) => p.toDraft()),
  };
  const draft = useCaptureDraft('epod', id, entries, (stored) => {
    setName(clampText(stored.fields['receiver'] ?? '', CaptureLimits.receiverName));
    setMemo(clampText(stored.fields['memo'] ?? '', CaptureLimits.podNote));
    if (stored.signature !== null) signature.restore(stored.signature as PointGroup[]);
    replace(stored.photos.map(CapturedPhoto.fromDraft));
  });

  const submit = async (): Promise<void> => {
    const checked = validateEpod(signature.hasStrokes, photos.length, name);
    setFlagged(checked);
    if (hasEpodErrors(checked)) return;
    await submitAction(
      async (onLate) => {
        const now = new Date();
        const here = await positionNow(graph, now.getTime());
        const lat = here?.lat ?? null;
        const lng = here?.lng ?? null;
        const attachments: LocalAttachment[] = [];
        if (signature.hasStrokes) {
          const version = signature.version;
          let path = savedSignature.current?.version === version ? savedSignature.current.path : null;
          if (path === null) {
            const png = await signature.toPngBytes();
            path = png === null ? null : await graph.read(mediaServiceProvider).saveBytes(png);
            if (path !== null) savedSignature.current = { version, path };
          }
          if (path !== null) attachments.push(new LocalAttachment(path, 'signature', now, lat, lng));
        }
        for (const photo of photos) attachments.push(photo.toAttachment());
        return graph.read(dispatchActionsProvider).complete(
          id,
          {
            attachments,
            lat,
            lng,
            positionAgeMs: here?.ageMs ?? null,
            podNote: memo,
            podSignerName: name.trim(),
            at: now.getTime(),
          },
          onLate,
        );
      },
      EpodTexts.sent,
      (final) => {
        draft.submitted(final);
        navigator.pop(dispatchPath(id));
      },
    );
  };

  const validation = stillFailing(flagged, validateEpod(hasSignature, photos.length, name));

  return (
    <CaptureScreen
      title={EpodTexts.title}
      backTo={dispatchPath(id)}
      testId="epod-page"
      draft={draft}
      bottom={
        <PrimaryActionButton
          label="인수 완료 제출"
          icon={<CheckCircleIcon />}
          color={SUBMIT_GREEN}
          busy={busy}
          testId="epod-submit"
          onPressed={() => void submit()}
        />
      }
    >
      <TextField
        label="인수자 이름 (필수)"
        value={name}
        onChange={(e) => setName(clampText(e.target.value, CaptureLimits.receiverName))}
        error={validation.nameError !== null}
        helperText={validation.nameError ?? limitCounter(name, CaptureLimits.receiverName)}
        onKeyDown={(e) => {
          // The keyboard's action goes on to the next field the driver types in.
          if (e.key === 'Enter') {
            e.preventDefault();
            memoField.current?.focus();
          }
        }}
        slotProps={{
          htmlInput: {
            enterKeyHint: 'next',
            maxLength: CaptureLimits.receiverName,
            'data-testid': 'epod-name',
          },
        }}
        fullWidth
      />
      <Stack spacing={1}>
        <CaptureHeading>인수자 서명</CaptureHeading>
        <SignaturePad controller={signature} height={220} />
      </Stack>
      <Stack spacing={1}>
        <CaptureHeading>인수증/화물 사진 (최대 5장)</CaptureHeading>
        <PhotoGrid
          photos={photos}
          onAdd={() => void add()}
          onRemove={remove}
          limit={PHOTO_LIMIT}
          preparing={preparing}
          read={read}
        />
        {photos.length > 0 ? (
          <Typography variant="body2" color="text.secondary" data-testid="epod-photo-times">
            {`촬영 시각: ${photos.map((p) => fmtTime(p.takenAt)).join(', ')} (위치 자동 기록)`}
          </Typography>
        ) : null}
        {validation.evidenceError !== null ? (
          <Typography color="error" sx={{ fontWeight: 700 }} role="alert" data-testid="epod-evidence-error">
            {validation.evidenceError}
          </Typography>
        ) : null}
      </Stack>
      <TextField
        label="메모 (선택)"
        value={memo}
        onChange={(e) => setMemo(clampText(e.target.value, CaptureLimits.podNote))}
        helperText={limitCounter(memo, CaptureLimits.podNote)}
        multiline
        maxRows={3}
        fullWidth
        inputRef={memoField}
        slotProps={{ htmlInput: { maxLength: CaptureLimits.podNote, 'data-testid': 'epod-memo' } }}
      />
    </CaptureScreen>
  );
}
