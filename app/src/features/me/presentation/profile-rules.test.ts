/*
 * Checks the password input rule and the text builders of the profile screen as plain functions,
 * without rendering anything. Two small factories, one for profiles and one for outbox entries,
 * supply complete objects, so each case spells out only the fields it is about. Expected texts are
 * written out in full, which means a change of wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { SessionUser } from '@vemu/core';
import { DriverProfile } from '../../profile';
import { passwordInputError } from './change-password-page';
import { QueueKind, QueueStatus, type QueueAction } from '@vemu/core';
import { consentLine, deadEntryLines, driverRows, logoutQuestion, queueStatusLine } from './profile-texts';

/**
 * The given fields are spread last, so a case can also override the default id, login or name.
 */
const profile = (json: Record<string, unknown>) =>
  DriverProfile.fromJson({ id: 2, login: 'driver2', name: '이정호', ...json });

describe('password input rules', () => {
  // Rows are current, new, confirmation and expected message, with null for accepted input. The
  // second row fixes the order of the checks: an empty new password gets the "enter both" message,
  // not the one about length. "abcdefg" has 7 characters and fails; "abcdefgh" has 8 and passes.
  it.each([
    ['', 'abcdefgh', 'abcdefgh', '현재 비밀번호와 새 비밀번호를 입력하세요.'],
    ['old', '', '', '현재 비밀번호와 새 비밀번호를 입력하세요.'],
    ['old', 'abcdefg', 'abcdefg', '새 비밀번호는 8자 이상이어야 합니다.'],
    ['old', 'abcdefgh', 'abcdefgh', null],
    ['old', 'abcdefgh', 'abcdefgH', '새 비밀번호 확인이 일치하지 않습니다.'],
    // Used as typed: spaces count, nothing is trimmed.
    ['old', '       a', '       a', null],
    ['old', 'abcdefgh ', 'abcdefgh', '새 비밀번호 확인이 일치하지 않습니다.'],
    // Lengths in UTF-16 units: four emoji are eight.
    ['old', '🚚🚚🚚🚚', '🚚🚚🚚🚚', null],
    ['old', '🚚🚚🚚a', '🚚🚚🚚a', '새 비밀번호는 8자 이상이어야 합니다.'],
  ])('current %j, new %j, confirmation %j → %s', (current, next, confirmation, error) => {
    expect(passwordInputError(current, next, confirmation)).toBe(error);
  });
});

describe('profile texts', () => {
  it('marks a consent of another version for renewal', () => {
    // 05:30 UTC is 14:30 at UTC+9, the time the expected lines show.
    const at = '2026-10-19T05:30:00Z';
    // Carries no renewal note only while this version equals LOCATION_CONSENT_VERSION, so raising
    // that constant means updating this case.
    expect(consentLine(profile({ consents: { location: { version: '2026-10-19', agreedAt: at } } }))).toBe(
      '버전 2026-10-19 · 10/19(월) 14:30 동의',
    );
    expect(consentLine(profile({ consents: { location: { version: '2025-01-01', agreedAt: at } } }))).toBe(
      '버전 2025-01-01 · 10/19(월) 14:30 동의 (재동의 필요)',
    );
    expect(consentLine(null)).toBe('동의 기록 없음');
  });

  it('falls back to the signed-in user without a profile, never with one', () => {
    const user = new SessionUser(2, 'driver2', '이정호', 'driver', 1, '부산물류');
    expect(driverRows(user, null)).toEqual([
      ['이름', '이정호'],
      ['아이디', 'driver2'],
      ['연락처', null],
      ['소속', '부산물류'],
      ['면허번호', null],
    ]);
    // A profile with nothing but an id: its missing name and login must show as absent even though
    // the user has both.
    const empty = DriverProfile.fromJson({ id: 2 });
    expect(driverRows(user, empty).slice(0, 2)).toEqual([
      ['이름', null],
      ['아이디', null],
    ]);
    // The company is the exception and still falls back to the user's when the profile has none.
    expect(driverRows(user, empty)[3]).toEqual(['소속', '부산물류']);
  });

  it('counts pending and dead entries and warns before signing out', () => {
    expect(queueStatusLine(2, 1)).toBe('전송 대기 2건 · 전송 실패 1건');
    expect(logoutQuestion(0)).toBe('로그아웃 하시겠습니까?');
    expect(logoutQuestion(3)).toBe(
      '아직 서버로 전송되지 않은 처리 내역이 3건 있습니다. 로그아웃해도 기기에 보관되며 다시 로그인하면 전송됩니다.',
    );
  });
});

describe('the dead-entry list', () => {
  // Defaults describe a dead request in lane "dispatch:42"; parts is spread last and wins.
  const entry = (parts: Partial<QueueAction>): QueueAction => ({
    id: 1,
    lane: 'dispatch:42',
    kind: QueueKind.request,
    method: 'POST',
    path: '/dispatches/42/complete',
    body: null,
    filePath: null,
    fields: null,
    idempotencyKey: 'k',
    ref: null,
    label: '인수 완료',
    attempts: 1,
    nextAttemptAt: 0,
    status: QueueStatus.dead,
    lastError: null,
    result: null,
    createdAt: 0,
    ownerId: '2',
    dependsOnLanes: [],
    ...parts,
  });
  // An internal file reference as it appears inside a stored error; the first case expects it to
  // vanish from the cause together with its parentheses.
  const ref = 'file-b178c2a4-3d1e-4f6a-9b2c-0123456789ab';

  // The signature case shows that the photo kind beats the label "사진 업로드" for uploads. In the last
  // case the lane holds no dispatch id and the label is null, so the bare path becomes the title.
  it.each([
    [
      'a report that died for its upload',
      entry({ lastError: `선행 작업 실패로 전송 불가 (${ref})` }),
      { title: '배차 #42 · 인수 완료', cause: '선행 작업 실패로 전송 불가' },
    ],
    [
      'a refused signature upload',
      entry({
        kind: QueueKind.upload,
        path: '/dispatches/42/files',
        label: '사진 업로드',
        fields: { kind: 'signature' },
        lastError: 'JPEG, PNG, WEBP 사진만 올릴 수 있습니다.',
      }),
      { title: '배차 #42 · 인수 서명 업로드', cause: 'JPEG, PNG, WEBP 사진만 올릴 수 있습니다.' },
    ],
    [
      'a location batch',
      entry({ lane: 'locations:7', path: '/driver/locations', label: '위치 3건', lastError: '로컬 오류: x' }),
      { title: '배차 #7 · 위치 3건', cause: '로컬 오류: x' },
    ],
    [
      'an entry of no dispatch lane, without a cause',
      entry({ lane: 'locations', label: null, path: '/driver/locations' }),
      { title: '/driver/locations', cause: '' },
    ],
  ])('%s', (_name, dead, lines) => {
    expect(deadEntryLines(dead)).toEqual(lines);
  });
});
