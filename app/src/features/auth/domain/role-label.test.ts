import { describe, expect, it } from 'vitest';
import { roleRefusalText } from './role-label';

describe('roleRefusalText', () => {
  it.each([
    ['shipper', '화주'],
    ['dispatcher', '배차 담당자'],
    ['Admin', '관리자'],
    ['auditor', 'auditor'], // a role the app does not know is shown as sent
    ['', '알 수 없음'],
  ])('names the role %j as %j', (role, label) => {
    expect(roleRefusalText(role)).toBe(
      `이 앱은 기사 계정 전용입니다. 현재 계정 역할(${label})로는 사용할 수 없습니다.`,
    );
  });
});
