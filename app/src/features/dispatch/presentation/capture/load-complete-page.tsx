// "/dispatch/:id/load" (상차 완료): the driver compares the order's container and seal numbers with the
// box, corrects them, may add seal and cargo photos, and records the event "loaded". The checks only
// warn: a wrong check digit or a number that differs from the order never blocks the submission.
// When the number reads right only after undoing common misreads (a letter O among the digits), the
// screen offers those readings as chips; nothing is changed until the driver taps one.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { useCell, useGraph } from '../../../../graph/hooks';
import { useAppNavigator } from '../../../../nav/navigation';
import { dispatchPath } from '../../../../nav/paths';
import {
  ErrorView,
  LoadingView,
  PrimaryActionButton,
  VemuColors,
  clampText,
  errorMessage,
  inkOf,
  rem,
} from '../../../../ui';
import { dispatchActionsProvider, dispatchDetailProvider } from '../../application';
import type { CaptureDraft } from '../../application';
import { useCaptureDraft } from './capture-draft';
import { CapturedPhoto } from './captured-photo';
import { CaptureLimits } from '../../domain/capture-limits';
import { DispatchEventType } from '../../domain/dispatch-step';
import { normalizeCode, suggestContainerNo, validateContainerNo } from '../../domain/reason-codes';
import {
  CaptureHeading,
  CaptureScreen,
  PHOTO_LIMIT,
  useCaptureSubmit,
  useCapturedPhotos,
} from './capture-screen';
import { ReadNumberButton } from './number-reader-dialog';
import { PhotoGrid } from './photo-grid';

/** The hint and the warnings: orange, in its readable shade for the theme. */
const warnOrange = (theme: Theme) => inkOf(VemuColors.orange, theme.palette.mode);

export const LoadTexts = {
  title: '상차 완료',
  intro: '컨테이너와 씰 번호를 실물과 대조해 주세요. 다르면 실물 번호로 고쳐 입력합니다.',
  checkDigit: '체크디짓이 맞지 않습니다(ISO 6346). 다시 확인하세요.',
  sent: '상차 완료를 기록했습니다.',
} as const;

/** The warning for a field that differs from the order's value, or none. */
export function _mismatch(orderValue: string | null, field: string): string | null {
  if (orderValue == null || orderValue === '' || field === '') return null;
  if (normalizeCode(orderValue) === normalizeCode(field)) return null;
  return `오더 값(${orderValue})과 다릅니다. 확인 후 진행하세요.`;
}

/** The chip text of a suggested correction. */
export const suggestionLabel = (number: string): string => `혹시 ${number}?`;

function Warning({ text, testId }: { text: string | null; testId: string }) {
  if (text === null) return null;
  return (
    <Typography sx={{ color: warnOrange, fontWeight: 700, fontSize: rem(14) }} data-testid={testId}>
      {text}
    </Typography>
  );
}

const capitals = { htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false } };

export function LoadCompletePage({ id }: { id: number }) {
  const graph = useGraph();
  const navigator = useAppNavigator();
  const detail = useCell(dispatchDetailProvider(id));
  const dispatch = detail.hasValue ? detail.value : undefined;
  const { photos, preparing, add, append, remove, replace, read } = useCapturedPhotos('seal');
  const [container, setContainerText] = useState('');
  const [seal, setSealText] = useState('');
  // However a number comes (typed, pasted, read from a photo, the order's), it fits the platform.
  const setContainer = (text: string) => setContainerText(clampText(text, CaptureLimits.containerNo));
  const setSeal = (text: string) => setSealText(clampText(text, CaptureLimits.sealNo));
  const [prefilled, setPrefilled] = useState(false);
  // The numbers of a draft that came before the dispatch did.
  const [fromDraft, setFromDraft] = useState<Readonly<Record<string, string>>>({});
  const { busy, submit: submitAction } = useCaptureSubmit(id);

  // Filled from the order once, the first time the dispatch is there; never again. Set while
  // drawing, so the first frame with the dispatch already shows its numbers.
  if (!prefilled && dispatch !== undefined) {
    setPrefilled(true);
    setContainer(fromDraft['container'] ?? dispatch.containerNo ?? '');
    setSeal(fromDraft['seal'] ?? dispatch.sealNo ?? '');
  }

  // The numbers are kept only where the driver changed the order's; a draft wins over the order.
  const entries: CaptureDraft = {
    fields: {
      ...(dispatch === undefined || container !== (dispatch.containerNo ?? '') ? { container } : {}),
      ...(dispatch === undefined || seal !== (dispatch.sealNo ?? '') ? { seal } : {}),
    },
    signature: null,
    photos: photos.map((p) => p.toDraft()),
  };
  const draft = useCaptureDraft(
    'load',
    id,
    entries,
    (stored) => {
      const { container: storedContainer, seal: storedSeal } = stored.fields;
      if (!prefilled) setFromDraft(stored.fields);
      else {
        if (storedContainer !== undefined) setContainer(storedContainer);
        if (storedSeal !== undefined) setSeal(storedSeal);
      }
      replace(stored.photos.map(CapturedPhoto.fromDraft));
    },
    prefilled,
  );

  const full = photos.length + preparing >= PHOTO_LIMIT;
  // The reading photo may join the loading photos (of kind "seal" or "cargo" by the field read).
  const reader = { canKeepPhoto: !full };

  const submit = (): Promise<void> =>
    submitAction(
      (onLate) =>
        graph
          .read(dispatchActionsProvider)
          .event(
            id,
            DispatchEventType.loaded,
            { containerNo: container, sealNo: seal, attachments: photos.map((p) => p.toAttachment()) },
            onLate,
          ),
      LoadTexts.sent,
      (final) => {
        draft.submitted(final);
        navigator.pop(dispatchPath(id));
      },
    );

  if (dispatch === undefined) {
    return (
      <CaptureScreen title={LoadTexts.title} backTo={dispatchPath(id)} testId="load-page">
        {detail.hasError ? <ErrorView message={errorMessage(detail.error)} /> : <LoadingView />}
      </CaptureScreen>
    );
  }

  const invalid = validateContainerNo(container) === false;
  const suggestions = suggestContainerNo(container);
  return (
    <CaptureScreen
      title={LoadTexts.title}
      backTo={dispatchPath(id)}
      testId="load-page"
      draft={draft}
      bottom={
        <PrimaryActionButton
          label="상차 완료"
          icon={<Inventory2Icon />}
          busy={busy}
          testId="load-submit"
          onPressed={() => void submit()}
        />
      }
    >
      <Typography variant="body2">{LoadTexts.intro}</Typography>
      <Stack spacing={0.75}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <TextField
            label="컨테이너 번호"
            value={container}
            onChange={(e) => setContainer(e.target.value)}
            fullWidth
            helperText={invalid ? LoadTexts.checkDigit : undefined}
            slotProps={{
              ...capitals,
              htmlInput: {
                ...capitals.htmlInput,
                maxLength: CaptureLimits.containerNo,
                'data-testid': 'load-container',
              },
              formHelperText: { sx: { color: warnOrange }, 'data-testid': 'load-check-digit' } as object,
            }}
          />
          <ReadNumberButton
            field="container"
            orderValue={dispatch.containerNo}
            onChosen={setContainer}
            onKeepPhoto={(path) => append(path, 'cargo')}
            {...reader}
          />
        </Stack>
        {suggestions.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="load-suggestions">
            {suggestions.map((number) => (
              <Chip key={number} label={suggestionLabel(number)} onClick={() => setContainer(number)} />
            ))}
          </Box>
        ) : null}
        <Warning text={_mismatch(dispatch.containerNo, container)} testId="load-container-warning" />
      </Stack>
      <Stack spacing={0.75}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <TextField
            label="씰 번호"
            value={seal}
            onChange={(e) => setSeal(e.target.value)}
            fullWidth
            slotProps={{
              htmlInput: {
                ...capitals.htmlInput,
                maxLength: CaptureLimits.sealNo,
                'data-testid': 'load-seal',
              },
            }}
          />
          <ReadNumberButton
            field="seal"
            orderValue={dispatch.sealNo}
            onChosen={setSeal}
            onKeepPhoto={(path) => append(path, 'seal')}
            {...reader}
          />
        </Stack>
        <Warning text={_mismatch(dispatch.sealNo, seal)} testId="load-seal-warning" />
      </Stack>
      <CaptureHeading>사진 (선택)</CaptureHeading>
      <Stack direction="row" spacing={1}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CameraAltIcon />}
          disabled={full}
          onClick={() => void add('seal')}
        >
          씰 사진
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CameraAltIcon />}
          disabled={full}
          onClick={() => void add('cargo')}
        >
          화물 사진
        </Button>
      </Stack>
      {photos.length + preparing > 0 ? (
        <PhotoGrid
          photos={photos}
          preparing={preparing}
          onAdd={() => undefined}
          onRemove={remove}
          limit={photos.length + preparing}
          read={read}
        />
      ) : null}
    </CaptureScreen>
  );
}
