// Reads the container or seal number on a picture: looks at it the way the recognizer does best
// first and takes another look only when the first gave nothing to offer. Answers the choices for
// the driver, never a value put into a field.
import { serviceCell } from '../../../graph/cell';
import type { Cell } from '../../../graph/cell';
import { platformProvider } from '../../../graph/platform';
import type { LiveCamera } from '../../../platform/camera/types';
import type { TextRecognizer } from '../../../platform/ocr/types';
import { checkDigitGaps, closeCheckDigitGap, containerChoices, sealChoices } from '../domain/number-reading';
import type { ContainerCandidate, Reading, SealChoice } from '../domain/number-reading';

/** Which field a reading is for. */
export type NumberField = 'container' | 'seal';

/** What a reading of one picture offers. */
export type NumberReading =
  | { readonly field: 'container'; readonly choices: readonly string[] }
  | { readonly field: 'seal'; readonly choices: readonly SealChoice[] };

/** Reads `picture` for `field`; `orderValue` (the order's number) comes first when it was read. */
export async function readNumber(
  recognizer: TextRecognizer,
  picture: Blob,
  field: NumberField,
  orderValue: string | null,
): Promise<NumberReading> {
  const readings: Reading[] = [];
  for (let look = 0; ; look++) {
    const reading = await recognizer.read(picture, look);
    if (reading === null) break;
    readings.push(reading);
    if (field === 'container') {
      const choices = containerChoices(readings, orderValue);
      if (choices.length > 0) return { field, choices };
    } else {
      const choices = sealChoices(readings, orderValue);
      if (choices.length > 0) return { field, choices };
    }
  }
  if (field === 'seal') return { field, choices: [] };
  // The owner code and serial read but no check digit: the digit read alone where it should stand.
  const more: ContainerCandidate[] = [];
  for (const gap of checkDigitGaps(readings)) {
    const area = await recognizer.readArea(picture, gap.box, gap.anchor === null ? 'char' : 'line');
    more.push(...closeCheckDigitGap(gap, area));
  }
  return { field, choices: containerChoices(readings, orderValue, more) };
}

/** The recognizer of the platform, or none where the platform has no reader. */
export const textRecognizerProvider: Cell<TextRecognizer | null> = serviceCell(
  (get) => get(platformProvider).textRecognizer ?? null,
);

/** The live camera picture of the platform, or none (photos from the camera picker then). */
export const liveCameraProvider: Cell<LiveCamera | null> = serviceCell(
  (get) => get(platformProvider).liveCamera ?? null,
);
