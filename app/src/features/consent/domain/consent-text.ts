// The location-collection consent the driver reads and agrees to. The wording is the agreed text of
// consent version "2026-10-19"; change it only together with that version.

export const consentTitle = '위치정보 수집·이용 동의';

export const consentVersionLine = '동의서 버전 2026-10-19';

export const consentSections: readonly { readonly heading: string; readonly text: string }[] = [
  { heading: '수집 항목', text: '단말기 위치(위도·경도), 정확도, 속도, 진행 방향, 측정 시각' },
  {
    heading: '수집 시점',
    text:
      '배차 상태가 "운송중"인 동안에만 수집합니다. 운행을 시작하면 휴대폰 상단에 "VEMU 운행 중 위치 전송" 알림이 ' +
      '표시되며, 운송이 완료/실패되면 즉시 중단합니다. 또한 상차·하차 도착, 인수 완료, 사진 촬영 시 해당 시점의 ' +
      '위치를 기록합니다.',
  },
  {
    heading: '이용 목적',
    text: '운송 진행 확인, 도착 예정 안내, 화주·운송사에 대한 운송 현황 제공, 운송 분쟁 시 증빙',
  },
  {
    heading: '제3자 제공',
    text: '해당 배차의 화주 및 소속 운송사에 운송 현황(위치 포함)이 제공될 수 있습니다.',
  },
  {
    heading: '보유 기간',
    text:
      '운송 완료일로부터 1년 보관 후 파기합니다(관계 법령에 따른 보관 의무가 있으면 그 기간). ' +
      '확인 필요: 법무 검토 후 확정',
  },
  {
    heading: '동의 거부 권리',
    text: '동의를 거부할 수 있으나, 이 경우 운행 위치 전송이 필요한 배차 업무를 앱으로 수행할 수 없습니다.',
  },
];

export const consentCheckLabel = '위 내용을 확인했으며 위치정보 수집·이용에 동의합니다.';
