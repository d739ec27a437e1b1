// The capture screens and their shared pieces.
export { CapturedPhoto } from './captured-photo';
export {
  EpodMessages,
  hasEpodErrors,
  noEpodErrors,
  validateEpod,
  type EpodValidation,
} from './epod-validation';
export {
  SignaturePad,
  SignatureController,
  useSignatureController,
  type SignaturePadProps,
} from './signature-pad';
export { PhotoGrid, PhotoThumbnail, type PhotoGridProps, type PhotoReader } from './photo-grid';
export { EpodPage, EpodTexts } from './epod-page';
export { LoadCompletePage, LoadTexts, _mismatch, suggestionLabel } from './load-complete-page';
export { ReasonPage, ReasonMessages, reasonError, reasonTexts } from './reason-page';
