// Ports, inland container depots and customer sites for the demo data, with WGS84 coordinates.

export interface Place {
  name: string;
  address: string;
  /**
   * Degrees north; the entries below lie between 34.905 and 37.3445. Take care not to swap the
   * pair: the seed test wants a pickup latitude above 33 and a longitude above 124, so a pickup
   * entered as 129 and 35 fails on its longitude.
   */
  lat: number;
  /**
   * Degrees east, between 126.632 and 129.0955 in the entries below.
   */
  lng: number;
}

/**
 * `satisfies` checks that each entry has the fields of Place but keeps the entry names in the
 * type. Annotated as Record<string, Place>, the object would accept any string as a key, and a
 * misspelled place in a lane would still compile.
 */
export const places = {
  busanNewPort: {
    name: '부산신항 PNC 터미널',
    address: '부산광역시 강서구 신항남로 (성북동) 부산신항 PNC 터미널',
    lat: 35.074,
    lng: 128.819,
  },
  busanSinseondae: {
    name: '부산항 신선대부두',
    address: '부산광역시 남구 신선로 (용당동) 신선대부두',
    lat: 35.1187,
    lng: 129.0955,
  },
  incheonNewPort: {
    name: '인천신항 SNCT',
    address: '인천광역시 연수구 아암대로 (송도동) 인천신항 선광컨테이너터미널',
    lat: 37.3445,
    lng: 126.632,
  },
  uiwangIcd: {
    name: '의왕ICD',
    address: '경기도 의왕시 오봉산단1로 (이동) 의왕내륙컨테이너기지',
    lat: 37.331,
    lng: 126.959,
  },
  gwangyangPort: {
    name: '광양항 컨테이너부두',
    address: '전라남도 광양시 항만9로 (황금동) 광양항 컨테이너터미널',
    lat: 34.905,
    lng: 127.692,
  },
  yangsanIcd: {
    name: '양산ICD',
    address: '경상남도 양산시 산막공단북4길 (북정동) 양산내륙컨테이너기지',
    lat: 35.357,
    lng: 129.05,
  },
  pyeongtaekPort: {
    name: '평택항 컨테이너터미널',
    address: '경기도 평택시 포승읍 포승공단순환로 평택컨테이너터미널',
    lat: 36.966,
    lng: 126.838,
  },
  hwaseongSite: {
    name: '(주)대한정밀 물류센터',
    address: '경기도 화성시 향남읍 향남로 (주)대한정밀 물류센터',
    lat: 37.132,
    lng: 126.921,
  },
  osongSite: {
    name: '(주)오송바이오 창고',
    address: '충청북도 청주시 흥덕구 오송읍 오송생명로 (주)오송바이오 창고',
    lat: 36.632,
    lng: 127.327,
  },
  gimhaeSite: {
    name: '(주)김해금속 공장',
    address: '경상남도 김해시 주촌면 골든루트로 (주)김해금속 공장',
    lat: 35.238,
    lng: 128.838,
  },
  daeguSite: {
    name: '(주)성서섬유',
    address: '대구광역시 달서구 성서공단로 (주)성서섬유',
    lat: 35.84,
    lng: 128.505,
  },
  gumiSite: {
    name: '(주)구미전장 2공장',
    address: '경상북도 구미시 산동읍 첨단기업로 (주)구미전장 2공장',
    lat: 36.137,
    lng: 128.433,
  },
} satisfies Record<string, Place>;

/**
 * The union of the entry names above. A new place joins it by itself, and renaming one turns the
 * lanes that still use the old name into compile errors.
 */
export type PlaceKey = keyof typeof places;

/** Trips a driver of each region runs: [pickup, drop-off, shipping line/port text]. */
export const lanes: [PlaceKey, PlaceKey, string][] = [
  ['busanNewPort', 'gimhaeSite', 'HMM / 부산신항'],
  ['busanSinseondae', 'yangsanIcd', '고려해운 / 부산북항'],
  ['busanNewPort', 'daeguSite', 'MSC / 부산신항'],
  ['yangsanIcd', 'busanNewPort', '장금상선 / 부산신항'],
  ['incheonNewPort', 'hwaseongSite', '흥아라인 / 인천신항'],
  ['uiwangIcd', 'incheonNewPort', 'SM상선 / 인천신항'],
  ['pyeongtaekPort', 'osongSite', '천경해운 / 평택항'],
  ['gwangyangPort', 'gumiSite', 'HMM / 광양항'],
  ['uiwangIcd', 'pyeongtaekPort', '남성해운 / 평택항'],
  ['busanSinseondae', 'gumiSite', 'ONE / 부산북항'],
];
