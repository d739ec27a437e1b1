// The texts of the profile screen that depend on data.
import type { QueueAction, SessionUser } from '@vemu/core';
import { dispatchIdOfLane, readableCause } from '../../dispatch';
import { fmtDateTime } from '../../../ui';
import { LOCATION_CONSENT_VERSION } from '../../profile';
import type { DriverProfile } from '../../profile';

/** The five rows of "기사 정보"; with a profile its name and login never fall back to the user's. */
export function driverRows(
  user: SessionUser | null,
  profile: DriverProfile | null,
): [string, string | null][] {
  const rows: [string, string | null][] = [
    ['이름', profile ? profile.name : (user?.name ?? null)],
    ['아이디', profile ? profile.login : (user?.login ?? null)],
    ['연락처', profile?.phone ?? null],
    ['소속', profile?.companyName ?? user?.companyName ?? null],
    ['면허번호', profile?.licenseNo ?? null],
  ];
  // An empty text shows as "-" like an absent one.
  return rows.map(([label, value]) => [label, value === '' ? null : value]);
}

/** "버전 2026-10-19 · 10/19(월) 14:30 동의", with " (재동의 필요)" for another version. */
export function consentLine(profile: DriverProfile | null): string {
  const record = profile?.locationConsent;
  if (!record) return '동의 기록 없음';
  const line = `버전 ${record.version} · ${fmtDateTime(record.agreedAt)} 동의`;
  return record.version === LOCATION_CONSENT_VERSION ? line : `${line} (재동의 필요)`;
}

export function queueStatusLine(pending: number, dead: number): string {
  return `전송 대기 ${pending}건 · 전송 실패 ${dead}건`;
}

export function otherOwnersLine(count: number): string {
  return `다른 기사 계정의 미전송 ${count}건 보관 중 (해당 기사가 이 기기에서 다시 로그인하면 전송)`;
}

export function logoutQuestion(pending: number): string {
  return pending === 0
    ? '로그아웃 하시겠습니까?'
    : `아직 서버로 전송되지 않은 처리 내역이 ${pending}건 있습니다. 로그아웃해도 기기에 보관되며 다시 로그인하면 전송됩니다.`;
}

/** What each kind of photo is, in the dead-entry list. */
const photoSteps: Readonly<Record<string, string>> = {
  signature: '인수 서명 업로드',
  pod_photo: '인수 사진 업로드',
  cargo: '화물 사진 업로드',
  seal: '봉인 사진 업로드',
  fail_evidence: '실패 증빙 사진 업로드',
};

/**
 * The line of one given-up entry: which dispatch and which step ("배차 #42 · 인수 완료",
 * "배차 #42 · 인수 서명 업로드"), and why, in the platform's own words without internal references.
 */
export function deadEntryLines(entry: QueueAction): { title: string; cause: string } {
  const id = dispatchIdOfLane(entry.lane);
  const kind = entry.fields?.['kind'];
  const step =
    (entry.kind === 'upload' && kind !== undefined ? photoSteps[kind] : undefined) ??
    entry.label ??
    entry.path;
  return {
    title: id === null ? step : `배차 #${id} · ${step}`,
    cause: entry.lastError ? readableCause(entry.lastError) : '',
  };
}
