// "/dispatch/:id/reject" and "/dispatch/:id/fail": the one screen for ending a dispatch without
// delivery. The driver picks a reason (a free text is required for "기타"), may attach up to five
// evidence photos when reporting a failure, and is taken home afterwards, replacing the stack so
// that back does not return to the screens of the ended dispatch.
import { useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useGraph } from '../../../../graph/hooks';
import { useAppNavigator } from '../../../../nav/navigation';
import { dispatchPath, Paths } from '../../../../nav/paths';
import { PrimaryActionButton, clampText, limitCounter } from '../../../../ui';
import { CaptureLimits } from '../../domain/capture-limits';
import { dispatchActionsProvider } from '../../application';
import type { CaptureDraft } from '../../application';
import { useCaptureDraft } from './capture-draft';
import { CapturedPhoto } from './captured-photo';
import { reasonsFor } from '../../domain/reason-codes';
import type { ReasonMode } from '../../domain/reason-codes';
import {
  CaptureHeading,
  CaptureScreen,
  PHOTO_LIMIT,
  useCaptureSubmit,
  useCapturedPhotos,
} from './capture-screen';
import { PhotoGrid } from './photo-grid';

/** The red of the submit button (FFC62828). */
const SUBMIT_RED = '#C62828';

/** Title, button, photo heading and the text when sent, per mode. */
export const reasonTexts = {
  reject: { title: '배차 거절', button: '거절하기', photos: null, sent: '배차를 거절했습니다.' },
  fail: {
    title: '운송 실패 신고',
    button: '실패 신고',
    photos: '증빙 사진 (선택, 최대 5장)',
    sent: '운송 실패를 신고했습니다.',
  },
} as const satisfies Record<
  ReasonMode,
  { title: string; button: string; photos: string | null; sent: string }
>;

/**
 * These strings are what `reasonError` returns and what the alert below the form shows unchanged,
 * so rewording one changes what the driver reads.
 */
export const ReasonMessages = {
  noReason: '사유를 선택하세요.',
  otherWithoutText: '기타 사유는 내용을 입력하세요.',
} as const;

/** The error of a submission attempt, or none when it may be sent. */
export function reasonError(mode: ReasonMode, code: string | null, text: string): string | null {
  // The code is looked up in the list of the given mode only. A null code and a code that this
  // mode does not list both find nothing and count as no choice.
  const reason = reasonsFor(mode).find((r) => r.code === code);
  if (reason === undefined) return ReasonMessages.noReason;
  // Only `OTHER` needs a text. Trimming makes blanks count as empty, so `OTHER` with three spaces
  // is refused, while every other listed code passes without text.
  if (reason.code === 'OTHER' && text.trim() === '') return ReasonMessages.otherWithoutText;
  return null;
}

export function ReasonPage({ id, mode }: { id: number; mode: ReasonMode }) {
  const graph = useGraph();
  const navigator = useAppNavigator();
  const texts = reasonTexts[mode];
  // Decides which action is sent and whether stored photos come back. The photo grid depends on
  // `texts.photos` instead, so the two have to agree for each mode.
  const isFail = mode === 'fail';
  // Called in both modes because hooks must not be conditional. In reject mode no grid is rendered
  // and no photos are restored, so nothing on this page adds to the list.
  const { photos, preparing, add, remove, replace, read } = useCapturedPhotos('fail_evidence');
  const [code, setCode] = useState<string | null>(null);
  const [text, setText] = useState('');
  // Whether the last submission was refused; its error shows while the choice still fails.
  const [flagged, setFlagged] = useState(false);
  // Worked out again on each render, so the message follows the input without another press. After
  // a submission with nothing chosen it asks for a reason; picking `OTHER` changes it to the
  // request for a text; typing one character removes it.
  const error = flagged ? reasonError(mode, code, text) : null;
  const { busy, submit: submitAction } = useCaptureSubmit(id);
  // Built anew from the current state on each render. A missing choice is written as an empty
  // string, which the restore below turns back into null.
  const entries: CaptureDraft = {
    fields: { code: code ?? '', text },
    signature: null,
    photos: photos.map((p) => p.toDraft()),
  };
  const draft = useCaptureDraft(mode, id, entries, (stored) => {
    const storedCode = stored.fields['code'] ?? '';
    // A stored code is taken only if the mode still lists it. Otherwise the radio group would hold
    // a value that matches none of its options.
    setCode(reasonsFor(mode).some((r) => r.code === storedCode) ? storedCode : null);
    // The stored text does not pass through the field's change handler, so the length limit has to
    // be applied here as well.
    setText(clampText(stored.fields['text'] ?? '', CaptureLimits.reasonText));
    if (isFail) replace(stored.photos.map(CapturedPhoto.fromDraft));
  });

  // Checks the input, sends the matching action through `submitAction`, and leaves the page in the
  // follow-up callback. Code, text and photos are those of the render whose button was pressed;
  // later edits are not part of this submission.
  const submit = async (): Promise<void> => {
    // Asks `reasonError` directly, because `error` stays null until a submission has been refused.
    const refused = reasonError(mode, code, text);
    setFlagged(refused !== null);
    // `reasonError` already refuses a null code. The second test is there for the type checker,
    // which then treats `code` as a string in the callbacks below.
    if (refused !== null || code === null) return;
    await submitAction(
      (onLate) => {
        const actions = graph.read(dispatchActionsProvider);
        // The text goes out as typed; the trimming in `reasonError` serves only the check. Photos
        // are part of a failure report but not of a rejection.
        return isFail
          ? actions.fail(
              id,
              {
                attachments: photos.map((p) => p.toAttachment()),
                reasonCode: code,
                reasonText: text,
              },
              onLate,
            )
          : actions.reject(id, code, text, onLate);
      },
      texts.sent,
      (final) => {
        // The draft is told of the submission before the navigation, while this page is still the
        // current one.
        draft.submitted(final);
        navigator.go(Paths.home);
      },
    );
  };

  return (
    <CaptureScreen
      title={texts.title}
      backTo={dispatchPath(id)}
      testId="reason-page"
      draft={draft}
      bottom={
        <PrimaryActionButton
          label={texts.button}
          color={SUBMIT_RED}
          busy={busy}
          testId="reason-submit"
          onPressed={() => void submit()}
        />
      }
    >
      <Stack spacing={0.5}>
        <CaptureHeading>사유 선택</CaptureHeading>
        <RadioGroup value={code ?? ''} onChange={(e) => setCode(e.target.value)} aria-label="사유 선택">
          {reasonsFor(mode).map((reason) => (
            <FormControlLabel
              key={reason.code}
              value={reason.code}
              control={<Radio />}
              label={reason.label}
            />
          ))}
        </RadioGroup>
      </Stack>
      <TextField
        label="상세 내용"
        value={text}
        onChange={(e) => setText(clampText(e.target.value, CaptureLimits.reasonText))}
        helperText={limitCounter(text, CaptureLimits.reasonText)}
        multiline
        maxRows={3}
        fullWidth
        slotProps={{ htmlInput: { maxLength: CaptureLimits.reasonText, 'data-testid': 'reason-text' } }}
      />
      {texts.photos !== null ? (
        <Stack spacing={1}>
          <CaptureHeading>{texts.photos}</CaptureHeading>
          <PhotoGrid
            photos={photos}
            onAdd={() => void add()}
            onRemove={remove}
            limit={PHOTO_LIMIT}
            preparing={preparing}
            read={read}
          />
        </Stack>
      ) : null}
      {error !== null ? (
        <Typography color="error" sx={{ fontWeight: 700 }} role="alert" data-testid="reason-error">
          {error}
        </Typography>
      ) : null}
      <Stack sx={{ height: 80 }} />
    </CaptureScreen>
  );
}
