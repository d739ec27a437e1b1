// The text recognizer of a platform, loaded on first use: its code (the picture preparation and the
// engine's client) is a chunk of its own, so none of it reaches the first screen.
import { TextRecognizerUnavailableException } from '../platform/ocr/types';
import type { TextBox, TextRecognizer } from '../platform/ocr/types';

/** A recognizer that imports the real one (`load`) the first time it is used. */
export function lazyTextRecognizer(load: () => Promise<TextRecognizer>): TextRecognizer {
  let loaded: Promise<TextRecognizer> | null = null;
  const real = (): Promise<TextRecognizer> => {
    loaded ??= load().catch(() => {
      // A chunk that could not be fetched (first use without a connection) may come the next time.
      loaded = null;
      throw new TextRecognizerUnavailableException();
    });
    return loaded;
  };
  return {
    load: async () => (await real()).load(),
    read: async (picture: Blob, look: number) => (await real()).read(picture, look),
    readArea: async (picture: Blob, area: TextBox, holds: 'char' | 'line') =>
      (await real()).readArea(picture, area, holds),
  };
}
