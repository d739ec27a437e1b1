// What the dispatcher console and the CLI show, as plain functions: readers of the dispatcher API's
// JSON (tolerant of missing or mistyped keys), Korean labels, time formats in Korea time, the
// geometry of a location track, and the input checks of the version form. No DOM, no Node: the
// browser loads this module (types stripped, see console-routes.ts), and the CLI imports it.

export type JsonObject = Record<string, unknown>;

export const asObject = (v: unknown): JsonObject | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
export const asText = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
export const asNumber = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};
export const asList = (v: unknown): JsonObject[] =>
  Array.isArray(v) ? v.map(asObject).filter((o): o is JsonObject => o !== null) : [];

/** Event types and their Korean labels; any other type is shown as it is. */
export const eventLabels: Record<string, string> = {
  accepted: '수락',
  rejected: '거절',
  departed: '출발',
  arrived_pickup: '상차지 도착',
  loaded: '상차 완료',
  arrived_dropoff: '하차지 도착',
  completed: '인수 완료',
  failed: '운송 실패',
  cancelled: '취소',
};

export function eventLabel(type: string | null): string {
  if (type === null || type === '') return '-';
  return eventLabels[type] ?? type;
}

/** Status texts of dispatches a dispatcher can still cancel. */
export const openStatusTexts = ['배정', '수락대기', '수락', '운송중'] as const;
export const IN_TRANSIT = '운송중';

export interface ConsoleEvent {
  type: string;
  at: string | null;
  containerNo: string | null;
  sealNo: string | null;
  mismatch: boolean;
}

export interface ConsoleDispatch {
  id: number;
  status: string;
  orderRef: string | null;
  driverId: number | null;
  driverLogin: string | null;
  pickupAddress: string | null;
  pickupLat: number | null;
  pickupLng: number | null;
  dropoffAddress: string | null;
  dropoffLat: number | null;
  dropoffLng: number | null;
  scheduledPickupAt: string | null;
  containerNo: string | null;
  sealNo: string | null;
  sizeSpec: string | null;
  customerName: string | null;
  payoutAmount: number | null;
  cancelReason: string | null;
  lastEvent: { type: string; at: string | null } | null;
  events: ConsoleEvent[];
}

export function readEvent(o: JsonObject): ConsoleEvent {
  return {
    type: asText(o.type) ?? '',
    at: asText(o.at),
    containerNo: asText(o.containerNo),
    sealNo: asText(o.sealNo),
    mismatch: o.mismatch === true,
  };
}

/** A dispatch object of the dispatcher API, or none when it has no usable id. */
export function readDispatch(v: unknown): ConsoleDispatch | null {
  const o = asObject(v);
  const id = o ? asNumber(o.id) : null;
  if (!o || id === null || !Number.isInteger(id) || id <= 0) return null;
  const last = o.lastEvent;
  const lastObject = asObject(last);
  return {
    id,
    status: asText(o.status) ?? '알수없음',
    orderRef: asText(o.orderRef),
    driverId: asNumber(o.driverId),
    driverLogin: asText(o.driverLogin),
    pickupAddress: asText(o.pickupAddress),
    pickupLat: asNumber(o.pickupLat),
    pickupLng: asNumber(o.pickupLng),
    dropoffAddress: asText(o.dropoffAddress),
    dropoffLat: asNumber(o.dropoffLat),
    dropoffLng: asNumber(o.dropoffLng),
    scheduledPickupAt: asText(o.scheduledPickupAt),
    containerNo: asText(o.containerNo),
    sealNo: asText(o.sealNo),
    sizeSpec: asText(o.sizeSpec),
    customerName: asText(o.customerName),
    payoutAmount: asNumber(o.payoutAmount),
    cancelReason: asText(o.cancelReason),
    lastEvent:
      typeof last === 'string'
        ? { type: last, at: null }
        : lastObject
          ? { type: asText(lastObject.type) ?? '', at: asText(lastObject.at) }
          : null,
    events: asList(o.events).map(readEvent),
  };
}

/** The items of a paged dispatch list; items that are not dispatches are left out. */
export function readDispatchPage(v: unknown): { items: ConsoleDispatch[]; total: number } {
  const o = asObject(v);
  const items = asList(o?.items)
    .map(readDispatch)
    .filter((d): d is ConsoleDispatch => d !== null);
  return { items, total: asNumber(asObject(o?.pagination)?.total) ?? items.length };
}

export interface ConsoleDriver {
  id: number;
  login: string;
  name: string;
  plateNo: string | null;
}

export function readDrivers(v: unknown): ConsoleDriver[] {
  return asList(v).flatMap((o) => {
    const id = asNumber(o.id);
    const login = asText(o.login);
    if (id === null || login === null) return [];
    return [{ id, login, name: asText(o.name) ?? login, plateNo: asText(o.plateNo) }];
  });
}

export interface TrackPoint {
  lat: number;
  lng: number;
  accuracy: number | null;
  speed: number | null;
  recordedAt: string | null;
}

/** Location points with usable coordinates, in the server's order (by recording time). */
export function readTrack(v: unknown): TrackPoint[] {
  return asList(v).flatMap((o) => {
    const lat = asNumber(o.lat);
    const lng = asNumber(o.lng);
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return [];
    return [
      {
        lat,
        lng,
        accuracy: asNumber(o.accuracy),
        speed: asNumber(o.speed),
        recordedAt: asText(o.recordedAt),
      },
    ];
  });
}

export interface VersionAnswer {
  latestVersion: string;
  latestVersionCode: number;
  minSupportedVersionCode: number;
  forceUpdate: boolean;
  downloadUrl: string | null;
  releaseNotes: string | null;
}

export function readVersion(v: unknown): VersionAnswer {
  const o = asObject(v) ?? {};
  return {
    latestVersion: asText(o.latestVersion) ?? '',
    latestVersionCode: asNumber(o.latestVersionCode) ?? 0,
    minSupportedVersionCode: asNumber(o.minSupportedVersionCode) ?? 0,
    forceUpdate: o.forceUpdate === true,
    downloadUrl: asText(o.downloadUrl),
    releaseNotes: asText(o.releaseNotes),
  };
}

/** The fields of the version form. */
export interface VersionForm {
  latestVersion: string;
  latestVersionCode: string;
  minSupportedVersionCode: string;
  forceUpdate: boolean;
  downloadUrl: string;
  releaseNotes: string;
}

/**
 * The body of PUT /dispatcher/app-version from the form, or a Korean message naming the first bad
 * field. Build numbers are whole numbers of zero or more; an empty download address clears it.
 */
export function versionBody(form: VersionForm): { body: JsonObject } | { error: string } {
  const code = (text: string, label: string): number | string => {
    const t = text.trim();
    if (!/^\d{1,9}$/.test(t)) return `${label}는 0 이상의 정수로 입력해주세요.`;
    return Number(t);
  };
  const latestCode = code(form.latestVersionCode, '최신 빌드 번호');
  if (typeof latestCode === 'string') return { error: latestCode };
  const minCode = code(form.minSupportedVersionCode, '최소 지원 빌드 번호');
  if (typeof minCode === 'string') return { error: minCode };
  const name = form.latestVersion.trim();
  if (name === '') return { error: '최신 버전 이름을 입력해주세요.' };
  const url = form.downloadUrl.trim();
  if (url !== '' && !/^https?:\/\/\S+$/i.test(url))
    return { error: '다운로드 주소는 http:// 또는 https://로 시작해야 합니다.' };
  return {
    body: {
      latestVersion: name,
      latestVersionCode: latestCode,
      minSupportedVersionCode: minCode,
      forceUpdate: form.forceUpdate,
      downloadUrl: url === '' ? null : url,
      releaseNotes: form.releaseNotes.trim() === '' ? null : form.releaseNotes.trim(),
    },
  };
}

const timeFormat = new Intl.DateTimeFormat('ko-KR', {
  timeZone: 'Asia/Seoul',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
const dateParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function parsed(iso: string | null): Date | null {
  if (iso === null) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "14:05:09" in Korea time, or "-". */
export function fmtTime(iso: string | null): string {
  const d = parsed(iso);
  if (!d) return '-';
  const parts = Object.fromEntries(timeFormat.formatToParts(d).map((p) => [p.type, p.value]));
  return `${parts.hour ?? '00'}:${parts.minute ?? '00'}:${parts.second ?? '00'}`;
}

/** "2026-03-05 14:05" in Korea time, or "-". */
export function fmtDateTime(iso: string | null): string {
  const d = parsed(iso);
  if (!d) return '-';
  const p = Object.fromEntries(dateParts.formatToParts(d).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** "350,000원", or "-". */
export function fmtWon(amount: number | null): string {
  return amount === null ? '-' : `${Math.round(amount).toLocaleString('ko-KR')}원`;
}

/** A text or "-" when absent or blank. */
export const orDash = (v: string | null | undefined): string => (v == null || v.trim() === '' ? '-' : v);

/** "주문번호" of a dispatch as the driver sees it: its order reference or "배차 #id". */
export const dispatchTitle = (d: ConsoleDispatch): string => d.orderRef ?? `배차 #${d.id}`;

/** The last event as one line: "상차 완료 03-05 14:05:09". */
export function lastEventText(d: ConsoleDispatch): string {
  if (!d.lastEvent) return '-';
  const stamp = fmtStamp(d.lastEvent.at);
  return stamp === '-' ? eventLabel(d.lastEvent.type) : `${eventLabel(d.lastEvent.type)} ${stamp.slice(5)}`;
}

export const canCancel = (d: ConsoleDispatch): boolean =>
  (openStatusTexts as readonly string[]).includes(d.status);

export interface SvgPoint {
  x: number;
  y: number;
}

export interface TrackGeometry {
  width: number;
  height: number;
  /** The track's points in drawing coordinates, in order. */
  points: (SvgPoint & { recordedAt: string | null })[];
  /** The `points` attribute of the polyline ("x,y x,y ..."). */
  polyline: string;
  pickup: SvgPoint | null;
  dropoff: SvgPoint | null;
}

/**
 * Fits a track (and the pickup and drop-off sites, when they have coordinates) into a drawing of
 * width × height with a margin, north up. Longitudes are scaled by the cosine of the middle
 * latitude so that the shape is not stretched; a single point, or points all at one place, sit in
 * the middle.
 */
export function trackGeometry(
  track: TrackPoint[],
  sites: { pickup?: { lat: number; lng: number } | null; dropoff?: { lat: number; lng: number } | null },
  width = 320,
  height = 200,
  margin = 14,
): TrackGeometry {
  const all = [...track, ...(sites.pickup ? [sites.pickup] : []), ...(sites.dropoff ? [sites.dropoff] : [])];
  if (all.length === 0) return { width, height, points: [], polyline: '', pickup: null, dropoff: null };
  const lats = all.map((p) => p.lat);
  const lngs = all.map((p) => p.lng);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const kx = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = (maxLng - minLng) * kx;
  const spanY = maxLat - minLat;
  const innerW = width - 2 * margin;
  const innerH = height - 2 * margin;
  const fits = [...(spanX > 0 ? [innerW / spanX] : []), ...(spanY > 0 ? [innerH / spanY] : [])];
  const scale = fits.length === 0 ? 0 : Math.min(...fits);
  const offX = (width - spanX * scale) / 2;
  const offY = (height - spanY * scale) / 2;
  const round = (n: number) => Math.round(n * 10) / 10;
  const project = (p: { lat: number; lng: number }): SvgPoint => ({
    x: round(offX + (p.lng - minLng) * kx * scale),
    y: round(offY + (maxLat - p.lat) * scale),
  });
  const points = track.map((p) => ({ ...project(p), recordedAt: p.recordedAt }));
  return {
    width,
    height,
    points,
    polyline: points.map((p) => `${p.x},${p.y}`).join(' '),
    pickup: sites.pickup ? project(sites.pickup) : null,
    dropoff: sites.dropoff ? project(sites.dropoff) : null,
  };
}

/** The pickup and drop-off sites of a dispatch that have coordinates. */
export function sitesOf(d: ConsoleDispatch): {
  pickup: { lat: number; lng: number } | null;
  dropoff: { lat: number; lng: number } | null;
} {
  return {
    pickup: d.pickupLat !== null && d.pickupLng !== null ? { lat: d.pickupLat, lng: d.pickupLng } : null,
    dropoff: d.dropoffLat !== null && d.dropoffLng !== null ? { lat: d.dropoffLat, lng: d.dropoffLng } : null,
  };
}

const statusClasses: Record<string, string> = {
  배정: 'assigned',
  수락대기: 'pendingAccept',
  수락: 'accepted',
  거절: 'rejected',
  운송중: 'inTransit',
  완료: 'completed',
  실패: 'failed',
  취소: 'cancelled',
};

/** The CSS class of a status text; "unknown" for a text the console does not know. */
export const statusClass = (status: string): string => statusClasses[status] ?? 'unknown';

/** "35.0740000, 128.8190000" (7 decimals, as the app sends them). */
export const fmtCoord = (lat: number, lng: number): string => `${lat.toFixed(7)}, ${lng.toFixed(7)}`;

/** A dispatch number typed into a form: a positive whole number, none when blank, or a message. */
export function dispatchIdInput(text: string): { id: number | null } | { error: string } {
  const t = text.trim().replace(/^#/, '');
  if (t === '') return { id: null };
  if (!/^\d{1,12}$/.test(t) || Number(t) <= 0) return { error: '배차 번호는 숫자로 입력해주세요.' };
  return { id: Number(t) };
}

/** "2026-03-05 14:05:09" in Korea time, or "-". */
export function fmtStamp(iso: string | null): string {
  const day = fmtDateTime(iso);
  return day === '-' ? '-' : `${day.slice(0, 10)} ${fmtTime(iso)}`;
}
