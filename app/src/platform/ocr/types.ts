// Text recognition on the device: a picture in, the capital letters and digits read on it out, line
// by line and word by word, each character with its certainty and the engine's other guesses. Runs
// offline; nothing is sent anywhere. The engine is loaded on first use.
import { VemuException } from '@vemu/core';

/** A rectangle in the pixels of the picture that was read. */
export interface TextBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** A guess for one character with its certainty, 0 to 100. */
export interface CharGuess {
  readonly text: string;
  readonly confidence: number;
}

/** One character read, with the engine's alternatives (best first, the read one included or not). */
export interface ReadChar extends CharGuess {
  readonly box: TextBox;
  readonly choices: readonly CharGuess[];
}

export interface ReadWord {
  readonly text: string;
  readonly confidence: number;
  readonly box: TextBox;
  readonly chars: readonly ReadChar[];
}

export interface ReadLine {
  readonly box: TextBox;
  readonly words: readonly ReadWord[];
}

/** What one look at a picture found, in reading order. */
export interface ReadText {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly ReadLine[];
}

/** Reads capital letters and digits on pictures, on the device. */
export interface TextRecognizer {
  /** Loads the engine now (its code and model); later reads reuse it. */
  load(): Promise<void>;
  /**
   * Reads the picture with look `look` (0, 1, …: different ways of looking at it, the best first; a
   * caller takes the next look when one found nothing of use); none when there is no such look.
   * Boxes are in the picture's pixels.
   */
  read(picture: Blob, look: number): Promise<ReadText | null>;
  /**
   * Reads what stands in `area` of the picture (in the picture's pixels): one character, or one
   * short line of them.
   */
  readArea(picture: Blob, area: TextBox, holds: 'char' | 'line'): Promise<ReadText>;
}

/** The recognition engine could not be loaded (for example first used without a connection). */
export class TextRecognizerUnavailableException extends VemuException {
  constructor() {
    super('번호 읽기를 준비하지 못했습니다. 연결된 곳에서 한 번 더 시도하거나 직접 입력하세요.');
  }
}

/** The picture could not be read as an image. */
export class UnreadablePictureException extends VemuException {
  constructor() {
    super('사진을 읽을 수 없습니다. 다시 찍어 주세요.');
  }
}
