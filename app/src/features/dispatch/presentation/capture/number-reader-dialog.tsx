// "카메라로 읽기" beside the container and the seal field: the rear camera (a live preview where the
// browser offers one, otherwise a photo from the camera), the number read on the phone, and what was
// found offered as buttons. Nothing goes into a field until the driver taps one. The photo stays
// on the dialog, found or not, and one tap adds it to the loading photos (it is evidence too).
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import { isVemuException } from '@vemu/core';
import { useCell, useGraph } from '../../../../graph/hooks';
import { errorMessage } from '../../../../ui';
import { mediaServiceProvider } from '../../../media';
import { liveCameraProvider, readNumber, textRecognizerProvider } from '../../application/number-reader';
import type { NumberField, NumberReading } from '../../application/number-reader';
import type { ReadingBox } from '../../domain/number-reading';
import { useStillOpen } from './capture-screen';

export const ReaderTexts = {
  button: '카메라로 읽기',
  title: { container: '컨테이너 번호 읽기', seal: '씰 번호 읽기' },
  reading: '번호를 읽는 중입니다…',
  notRead: '번호를 읽지 못했습니다. 다시 찍거나 직접 입력하세요.',
  pick: '눌러서 입력하세요. 실물과 같은지 확인하세요.',
  shoot: '찍기',
  photo: '사진으로 찍기',
  again: '다시 찍기',
  keep: '상차 사진에 추가',
  kept: '상차 사진에 추가했습니다',
  notKept: '사진을 저장하지 못했습니다. 다시 시도하세요.',
  noPreview: '카메라 화면을 열 수 없습니다. 사진으로 찍어 주세요.',
  close: '닫기',
} as const;

type Step =
  | { kind: 'preview'; stream: MediaStream }
  | { kind: 'reading'; picture: Blob }
  | { kind: 'read'; picture: Blob; result: NumberReading }
  | { kind: 'failed'; picture: Blob | null; message: string };

// How a reading starts: the live picture, or a photo the camera was already asked for (inside the
// driver's tap: a browser opens its camera only then).
type Start = { kind: 'live' } | { kind: 'photo'; picked: Promise<Blob | null> };

export interface ReadNumberButtonProps {
  field: NumberField;
  /** The order's number: offered first when it was read. */
  orderValue: string | null;
  /** The driver tapped a number. */
  onChosen: (value: string) => void;
  /** Whether another loading photo may still be added. */
  canKeepPhoto: boolean;
  /** Adds the file (already in the pending uploads) to the loading photos. */
  onKeepPhoto: (path: string) => Promise<void>;
}

/**
 * Whether the live camera can be shown on this device (asked once, without prompting); none until
 * the browser answered.
 */
function useLiveCamera(): boolean | null {
  const live = useCell(liveCameraProvider);
  const [available, setAvailable] = useState<boolean | null>(null);
  useEffect(() => {
    let alive = true;
    live?.available().then(
      (yes) => {
        if (alive) setAvailable(yes);
      },
      () => {
        if (alive) setAvailable(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [live]);
  return live === null ? false : available;
}

/** The camera button of a number field, with its reading dialog; nothing where no reader exists. */
export function ReadNumberButton(props: ReadNumberButtonProps) {
  const graph = useGraph();
  const recognizer = useCell(textRecognizerProvider);
  const live = useLiveCamera();
  const [start, setStart] = useState<Start | null>(null);
  if (recognizer === null) return null;
  const open = () => {
    // The engine starts loading while the driver aims.
    recognizer.load().catch(() => undefined);
    setStart(
      live ? { kind: 'live' } : { kind: 'photo', picked: graph.read(mediaServiceProvider).pickPhoto() },
    );
  };
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<DocumentScannerIcon />}
        onClick={open}
        // Until the browser said whether it has a camera to show: a tap before that would open the
        // photo camera where the live picture was meant.
        disabled={live === null}
        sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
        data-testid={`read-${props.field}`}
      >
        {ReaderTexts.button}
      </Button>
      {start ? (
        <ReaderDialog {...props} start={start} live={live === true} onClose={() => setStart(null)} />
      ) : null}
    </>
  );
}

async function frameOf(video: HTMLVideoElement): Promise<Blob> {
  // A tap before the first frame arrived takes that first frame.
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
    await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
  }
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no frame'))), 'image/jpeg', 0.9),
  );
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function ReaderDialog({
  field,
  orderValue,
  onChosen,
  canKeepPhoto,
  onKeepPhoto,
  start,
  live,
  onClose,
}: ReadNumberButtonProps & { start: Start; live: boolean; onClose: () => void }) {
  const graph = useGraph();
  const alive = useStillOpen();
  const [step, setStep] = useState<Step | null>(null);
  const [kept, setKept] = useState(false);
  const video = useRef<HTMLVideoElement | null>(null);
  // Whether the dialog has shown anything yet: a camera cancelled before that closes it.
  const shown = useRef(false);

  const read = async (picture: Blob) => {
    shown.current = true;
    setKept(false);
    setStep({ kind: 'reading', picture });
    const recognizer = graph.read(textRecognizerProvider);
    try {
      if (recognizer === null) throw new Error('no text recognizer');
      const result = await readNumber(recognizer, picture, field, orderValue);
      if (alive.current) setStep({ kind: 'read', picture, result });
    } catch (error) {
      if (!alive.current) return;
      const message = isVemuException(error) ? errorMessage(error) : ReaderTexts.notRead;
      setStep({ kind: 'failed', picture, message });
    }
  };

  const readPicked = async (picked: Promise<Blob | null>) => {
    let picture: Blob | null;
    try {
      picture = await picked;
    } catch (error) {
      shown.current = true;
      if (alive.current) setStep({ kind: 'failed', picture: null, message: errorMessage(error) });
      return;
    }
    if (!alive.current) return;
    if (picture !== null) await read(picture);
    else if (!shown.current) onClose();
  };

  // The photo camera, asked inside the tap that calls this.
  const photo = () => void readPicked(graph.read(mediaServiceProvider).pickPhoto());

  const preview = async () => {
    const stream = (await graph.read(liveCameraProvider)?.open()) ?? null;
    shown.current = true;
    if (!alive.current) {
      if (stream) stopStream(stream);
      return;
    }
    setStep(
      stream
        ? { kind: 'preview', stream }
        : { kind: 'failed', picture: null, message: ReaderTexts.noPreview },
    );
  };

  useEffect(() => {
    // Both set the dialog's state only after the camera answered (after an await), never at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state is set after an await only
    if (start.kind === 'live') void preview();
    else void readPicked(start.picked);
    // Once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the dialog starts the camera once
  }, []);

  const stream = step?.kind === 'preview' ? step.stream : null;
  useEffect(() => {
    if (stream === null) return;
    if (video.current) video.current.srcObject = stream;
    return () => stopStream(stream);
  }, [stream]);

  const shoot = async () => {
    if (video.current === null) return;
    await read(await frameOf(video.current));
  };

  const again = () => {
    if (live) void preview();
    else photo();
  };

  const keep = async (picture: Blob) => {
    try {
      const path = await graph.read(mediaServiceProvider).keepPhoto(picture);
      await onKeepPhoto(path);
      if (alive.current) setKept(true);
    } catch {
      if (alive.current) setStep({ kind: 'failed', picture, message: ReaderTexts.notKept });
    }
  };

  const choose = (value: string) => {
    onChosen(value);
    onClose();
  };

  const picture = step !== null && step.kind !== 'preview' ? step.picture : null;
  return (
    <Dialog open fullWidth onClose={onClose} data-testid="reader-dialog">
      <DialogTitle>{ReaderTexts.title[field]}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          {step?.kind === 'preview' ? (
            <Box
              component="video"
              ref={video}
              autoPlay
              playsInline
              muted
              sx={{ width: '100%', borderRadius: 1, backgroundColor: 'black' }}
            />
          ) : null}
          {picture ? <PictureView picture={picture} /> : null}
          {step === null || step.kind === 'reading' ? (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="reader-busy">
              <CircularProgress size={20} />
              <Typography variant="body2">{ReaderTexts.reading}</Typography>
            </Stack>
          ) : null}
          {step?.kind === 'failed' ? (
            <Typography color="error" data-testid="reader-failed">
              {step.message}
            </Typography>
          ) : null}
          {step?.kind === 'read' ? (
            <Choices reading={step.result} picture={step.picture} onChosen={choose} />
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {step?.kind === 'preview' || (step?.kind === 'failed' && step.picture === null) ? (
          <Button onClick={photo}>{ReaderTexts.photo}</Button>
        ) : null}
        {step?.kind === 'preview' ? (
          <Button variant="contained" onClick={() => void shoot()} data-testid="reader-shoot">
            {ReaderTexts.shoot}
          </Button>
        ) : null}
        {picture && step?.kind !== 'reading' ? (
          <>
            <Button
              startIcon={<AddPhotoAlternateIcon />}
              disabled={kept || !canKeepPhoto}
              onClick={() => void keep(picture)}
              data-testid="reader-keep"
            >
              {kept ? ReaderTexts.kept : ReaderTexts.keep}
            </Button>
            <Button onClick={again} data-testid="reader-again">
              {ReaderTexts.again}
            </Button>
          </>
        ) : null}
        <Button onClick={onClose} data-testid="reader-close">
          {ReaderTexts.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** An object URL for the picture while the component is shown. */
function usePictureUrl(picture: Blob): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(picture);
    // The URL is made and revoked with the effect, so that it never outlives the picture shown.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the URL exists only inside the effect
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return url;
}

function PictureView({ picture }: { picture: Blob }) {
  const url = usePictureUrl(picture);
  if (url === null) return null;
  return (
    <Box
      component="img"
      src={url}
      alt="읽은 사진"
      data-testid="reader-picture"
      sx={{ width: '100%', maxHeight: 220, objectFit: 'contain', borderRadius: 1 }}
    />
  );
}

/** The part of the picture a seal number was read from, so the driver can compare. */
function Crop({ picture, box }: { picture: Blob; box: ReadingBox }) {
  const url = usePictureUrl(picture);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  if (url === null) return null;
  const pad = 6;
  const width = box.x1 - box.x0 + 2 * pad;
  const height = box.y1 - box.y0 + 2 * pad;
  const scale = Math.min(4, 150 / Math.max(1, width), 44 / Math.max(1, height));
  return (
    <Box
      sx={{
        width: width * scale,
        height: height * scale,
        flexShrink: 0,
        overflow: 'hidden',
        position: 'relative',
      }}
      data-testid="reader-crop"
    >
      <Box
        component="img"
        src={url}
        alt=""
        onLoad={(e) => {
          const img = e.currentTarget as HTMLImageElement;
          setSize({ width: img.naturalWidth, height: img.naturalHeight });
        }}
        sx={{
          position: 'absolute',
          left: -(box.x0 - pad) * scale,
          top: -(box.y0 - pad) * scale,
          width: size ? size.width * scale : 'auto',
          maxWidth: 'none',
        }}
      />
    </Box>
  );
}

function Choices({
  reading,
  picture,
  onChosen,
}: {
  reading: NumberReading;
  picture: Blob;
  onChosen: (value: string) => void;
}) {
  if (reading.choices.length === 0) {
    return <Typography data-testid="reader-not-read">{ReaderTexts.notRead}</Typography>;
  }
  return (
    <Stack spacing={1} data-testid="reader-choices">
      <Typography variant="body2">{ReaderTexts.pick}</Typography>
      {reading.field === 'container'
        ? reading.choices.map((number) => (
            <Button key={number} variant="contained" size="large" onClick={() => onChosen(number)}>
              {number}
            </Button>
          ))
        : reading.choices.map((choice) => (
            <Stack key={choice.number} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Crop picture={picture} box={choice.box} />
              <Button
                variant="contained"
                size="large"
                sx={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}
                onClick={() => onChosen(choice.number)}
              >
                {choice.number}
              </Button>
            </Stack>
          ))}
    </Stack>
  );
}
