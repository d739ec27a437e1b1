// Account roles of the platform as the driver reads them.
const ROLE_LABELS: Readonly<Record<string, string>> = {
  driver: '기사',
  dispatcher: '배차 담당자',
  shipper: '화주',
  admin: '관리자',
};

/** The Korean name of a platform role; an unknown role as sent, an absent one as "알 수 없음". */
export function roleLabel(role: string): string {
  const key = role.trim().toLowerCase();
  if (key === '') return '알 수 없음';
  return ROLE_LABELS[key] ?? role;
}

/** The refusal of a non-driver account, naming its role in Korean. */
export function roleRefusalText(role: string): string {
  return `이 앱은 기사 계정 전용입니다. 현재 계정 역할(${roleLabel(role)})로는 사용할 수 없습니다.`;
}
