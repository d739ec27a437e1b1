/*
 * Checks the entry rules of the capture screens as tables, without drawing a screen: each row
 * gives the inputs and the exact message expected, with null for no complaint. The Korean texts
 * are compared literally, so rewording one in a screen fails here. The last block instead checks
 * how a photo becomes upload fields.
 */
import { describe, expect, it } from 'vitest';
import { CapturedPhoto } from './captured-photo';
import { validateEpod } from './epod-validation';
import { _mismatch } from './load-complete-page';
import { reasonError } from './reason-page';

describe('validateEpod', () => {
  const name = '인수자 이름을 입력하세요.';
  const evidence = '서명 또는 인수증 사진 1장 이상이 필요합니다.';
  // The name is judged without its surrounding whitespace, including the full-width space U+3000;
  // a signature or one photo is evidence enough, and both errors can appear together.
  it.each([
    [true, 0, '', name, null],
    [true, 0, '  \u3000 ', name, null],
    [false, 0, '김인수', null, evidence],
    [false, 0, '', name, evidence],
    [false, 1, '김인수', null, null],
    [true, 0, ' 김인수 ', null, null],
    [true, 5, '김인수', null, null],
  ])('signature %s, %i photos, name %j', (signed, photos, receiver, nameError, evidenceError) => {
    expect(validateEpod(signed, photos, receiver)).toEqual({ nameError, evidenceError });
  });
});

// Case, spaces and hyphens don't count, so "csqu 305438-3" matches, yet the warning quotes the
// order value as stored. An empty side gives no warning.
describe('_mismatch', () => {
  it.each([
    ['CSQU3054383', 'CSQU3054383', null],
    ['CSQU3054383', 'csqu 305438-3', null],
    ['CSQU3054383', 'CSQU3054384', '오더 값(CSQU3054383)과 다릅니다. 확인 후 진행하세요.'],
    ['csqu-3054383', 'CSQU3054384', '오더 값(csqu-3054383)과 다릅니다. 확인 후 진행하세요.'],
    [null, 'KR1', null],
    ['', 'KR1', null],
    ['KR1', '', null],
  ])('order %j, field %j', (order, field, warning) => {
    expect(_mismatch(order, field)).toBe(warning);
  });
});

describe('reasonError', () => {
  // Codes belong to a mode: PRICE passes only for reject, CARGO_DAMAGED only for fail.
  it.each([
    ['reject', null, '', '사유를 선택하세요.'],
    ['reject', 'CARGO_DAMAGED', '', '사유를 선택하세요.'],
    ['reject', 'PRICE', '', null],
    ['reject', 'OTHER', '   ', '기타 사유는 내용을 입력하세요.'],
    ['reject', 'OTHER', ' 사정 ', null],
    ['fail', 'OTHER', '', '기타 사유는 내용을 입력하세요.'],
    ['fail', 'CARGO_DAMAGED', '', null],
    ['fail', 'PRICE', '', '사유를 선택하세요.'],
  ] as const)('%s with %j and %j', (mode, code, text, error) => {
    expect(reasonError(mode, code, text)).toBe(error);
  });
});

describe('CapturedPhoto.toAttachment', () => {
  it('carries path, kind, time and position field by field', () => {
    const at = new Date('2026-12-20T05:05:00Z');
    const a = new CapturedPhoto('/pending_uploads/x.jpg', at, 'fail_evidence', 37.5, 127).toAttachment();
    expect(a.toFields()).toEqual({
      kind: 'fail_evidence',
      takenAt: '2026-12-20T05:05:00.000Z',
      lat: '37.5000000',
      lng: '127.0000000',
    });
    expect(a.path).toBe('/pending_uploads/x.jpg');
    // Without a position the key is absent, not null.
    expect(new CapturedPhoto('/p/y.jpg', at, 'seal').toAttachment().toFields()).not.toHaveProperty('lat');
  });
});
