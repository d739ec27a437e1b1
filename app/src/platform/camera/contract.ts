// What every camera picker answers: nothing when the driver cancels, a JPEG-named photo with its
// bytes otherwise, and an expected failure (not a crash) for a picture it cannot use.
import { check, rejects } from '../testing/contract-kit';
import type { ContractCase } from '../testing/contract-kit';
import { UnreadablePhotoException } from './types';
import type { CameraPicker, PhotoRequest } from './types';

export interface CameraRig {
  readonly picker: CameraPicker;
  /** What the next pick gives: a JPEG photo, a cancel, or a file that is no picture. */
  next(answer: 'photo' | 'cancel' | 'broken'): void;
}

const request: PhotoRequest = { maxWidth: 1600, maxHeight: 1600, quality: 80, preferRear: true };

export const cameraContractCases: readonly ContractCase<CameraRig>[] = [
  {
    name: 'a cancelled pick answers null',
    async run({ picker, next }) {
      next('cancel');
      check((await picker.pickPhoto(request)) === null, 'cancel answers null');
    },
  },
  {
    name: 'a photo answers a .jpg or .jpeg name and its JPEG bytes',
    async run({ picker, next }) {
      next('photo');
      const photo = await picker.pickPhoto(request);
      if (photo === null) throw new Error('contract: expected a photo');
      check(/\.(jpg|jpeg)$/i.test(photo.name), `name ${photo.name}`);
      const head = new Uint8Array(await photo.bytes.slice(0, 3).arrayBuffer());
      check(head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff, 'JPEG signature');
    },
  },
  {
    name: 'a file that is no picture fails with UnreadablePhotoException',
    async run({ picker, next }) {
      next('broken');
      const error = await rejects(picker.pickPhoto(request), 'broken picture');
      check(error instanceof UnreadablePhotoException, `error ${error.name}`);
    },
  },
];
