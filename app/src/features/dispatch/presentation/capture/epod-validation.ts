// The checks of the proof-of-delivery screen. A submission flags what is missing; each flagged error
// shows while its field still fails and goes as soon as the field is right.

/** The errors of one submission attempt; both none on a fresh screen. Immutable. */
export interface EpodValidation {
  readonly nameError: string | null;
  readonly evidenceError: string | null;
}

export const EpodMessages = {
  nameMissing: '인수자 이름을 입력하세요.',
  evidenceMissing: '서명 또는 인수증 사진 1장 이상이 필요합니다.',
} as const;

export const noEpodErrors: EpodValidation = { nameError: null, evidenceError: null };

/** A name of blanks counts as none; the evidence is a signature or at least one photo. */
export function validateEpod(
  hasSignature: boolean,
  photoCount: number,
  receiverName: string,
): EpodValidation {
  return {
    nameError: receiverName.trim() === '' ? EpodMessages.nameMissing : null,
    evidenceError: !hasSignature && photoCount <= 0 ? EpodMessages.evidenceMissing : null,
  };
}

/** Whether either error is present. */
export function hasEpodErrors(v: EpodValidation): boolean {
  return v.nameError !== null || v.evidenceError !== null;
}

/** The errors `flagged` by the last submission that the fields `now` still fail. */
export function stillFailing(flagged: EpodValidation, now: EpodValidation): EpodValidation {
  return {
    nameError: flagged.nameError !== null ? now.nameError : null,
    evidenceError: flagged.evidenceError !== null ? now.evidenceError : null,
  };
}
