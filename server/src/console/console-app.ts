// The dispatcher console in the browser: sign in as a dispatcher, then every few seconds the
// dispatches (status, last event) and the track of each one in transit; forms to assign a demo
// dispatch, send a notification and set the version answer; a cancel button per open dispatch.
// Everything that comes from the server is put into the page as text (textContent, attribute
// values), never as markup.
//
// Browser code: type-checked by server/src/console/tsconfig.json (DOM types), not by the server's.
import { DispatcherApiError, DispatcherClient, SESSION_EXPIRED } from './dispatcher-client';
import {
  canCancel,
  dispatchIdInput,
  dispatchTitle,
  fmtCoord,
  fmtDateTime,
  fmtTime,
  fmtWon,
  IN_TRANSIT,
  lastEventText,
  orDash,
  readDispatch,
  readDispatchPage,
  readDrivers,
  readTrack,
  readVersion,
  sitesOf,
  statusClass,
  trackGeometry,
  versionBody,
  type ConsoleDispatch,
  type ConsoleDriver,
  type TrackPoint,
} from './console-model';
import { demoDispatch } from './demo-dispatch';

const API_BASE = '/platform/api';
/**
 * A tick that comes while a reload is still running joins it through `loading`, so answers slower
 * than three seconds do not pile up requests.
 */
const POLL_MS = 3000;
/**
 * The most dispatches asked for at once. When the server counts more than it returned, the refresh
 * line says how many are shown.
 */
const LIST_LIMIT = 100;
/**
 * SVG elements must be created in this namespace; createElement('circle') would give an unknown
 * HTML element that draws nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * One client serves the whole page. Its `user` is the session state that act, reload and the
 * polling timer test, so a second client would leave them looking at the wrong session.
 */
const client = new DispatcherClient(API_BASE, { deviceType: 'console' });

/**
 * Finds an element and checks its class at run time instead of casting. A missing element is null,
 * which fails instanceof too, so both a wrong id and a wrong tag throw with the id in the message.
 */
function byId<T extends HTMLElement>(id: string, type: { new (): T; prototype: T }): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`console page lacks #${id}`);
  return found;
}

type Child = Node | string;

/**
 * Builds an HTML element in one expression. String children go through append, which makes text
 * nodes of them, so server text passed here is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; attrs?: Record<string, string> } = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  for (const [k, v] of Object.entries(props.attrs ?? {})) node.setAttribute(k, v);
  node.append(...children);
  return node;
}

function svg(tag: string, attrs: Record<string, string | number>, ...children: Child[]): SVGElement {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  node.append(...children);
  return node;
}

/**
 * Looked up once while the module loads, so the elements must already be in the document. A
 * mismatch between page and script stops the module here, before any listener is attached.
 */
const ui = {
  message: byId('message', HTMLParagraphElement),
  session: byId('session', HTMLDivElement),
  sessionUser: byId('session-user', HTMLSpanElement),
  logout: byId('logout', HTMLButtonElement),
  loginView: byId('login-view', HTMLElement),
  loginForm: byId('login-form', HTMLFormElement),
  loginName: byId('login-name', HTMLInputElement),
  loginPassword: byId('login-password', HTMLInputElement),
  mainView: byId('main-view', HTMLElement),
  assignForm: byId('assign-form', HTMLFormElement),
  assignDriver: byId('assign-driver', HTMLSelectElement),
  assignStatus: byId('assign-status', HTMLSelectElement),
  notifyForm: byId('notify-form', HTMLFormElement),
  notifyDriver: byId('notify-driver', HTMLSelectElement),
  notifyDispatch: byId('notify-dispatch', HTMLInputElement),
  notifyTitle: byId('notify-title-input', HTMLInputElement),
  notifyBody: byId('notify-body', HTMLTextAreaElement),
  versionForm: byId('version-form', HTMLFormElement),
  versionName: byId('version-name', HTMLInputElement),
  versionLatest: byId('version-latest', HTMLInputElement),
  versionMin: byId('version-min', HTMLInputElement),
  versionForce: byId('version-force', HTMLInputElement),
  versionUrl: byId('version-url', HTMLInputElement),
  versionNotes: byId('version-notes', HTMLTextAreaElement),
  refreshed: byId('refreshed', HTMLParagraphElement),
  rows: byId('dispatch-rows', HTMLTableSectionElement),
  tracks: byId('tracks', HTMLDivElement),
};

/**
 * The error class is set from the flag on every call, so a normal message also removes the styling
 * left by an earlier error.
 */
function say(text: string, isError = false): void {
  ui.message.textContent = text;
  ui.message.classList.toggle('error', isError);
}

/**
 * Only a DispatcherApiError carries text meant for the dispatcher. Anything else, such as a
 * TypeError, gets the generic sentence.
 */
const errorText = (e: unknown): string =>
  e instanceof DispatcherApiError ? e.message : '알 수 없는 오류가 발생했습니다.';

/**
 * The polling interval, or null while nobody is being polled for.
 */
let timer: ReturnType<typeof setInterval> | null = null;

/**
 * Returns the page to the login form from any state. The timer stops first, and the rows, tracks
 * and password field are emptied so that nothing of the old session stays in the page behind the
 * login form.
 */
function showSignedOut(message: string, isError: boolean): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
  ui.mainView.hidden = true;
  ui.session.hidden = true;
  ui.loginView.hidden = false;
  ui.rows.replaceChildren();
  ui.tracks.replaceChildren();
  ui.loginPassword.value = '';
  say(message, isError);
}

/** Runs one user action: the form's button stays disabled meanwhile; errors become the message. */
async function act(form: HTMLFormElement | null, work: () => Promise<void>): Promise<void> {
  // Without a form, as for the cancel button of a row, there is nothing to disable and the list is
  // empty.
  const buttons = form ? Array.from(form.querySelectorAll('button')) : [];
  for (const b of buttons) b.disabled = true;
  // Read before the work starts, because a refused login can also end as unauthorized with no
  // user. Only someone who was signed in before may be told that the session expired.
  const wasSignedIn = client.user !== null;
  try {
    await work();
  } catch (e) {
    if (wasSignedIn && e instanceof DispatcherApiError && e.kind === 'unauthorized' && !client.user) {
      showSignedOut(SESSION_EXPIRED, true);
    } else {
      say(errorText(e), true);
    }
  } finally {
    // Runs after a failure too; otherwise one refused request would leave the form unusable.
    for (const b of buttons) b.disabled = false;
  }
}

// --- the dispatch list and the tracks --------------------------------------------------------

let drivers: ConsoleDriver[] = [];

/**
 * Rebuilds the options from `drivers`, which must be set before the call. Replacing the options
 * loses the selection, so the chosen login is put back if it is still in the list; if not, the
 * browser's default choice stands.
 */
function fillDrivers(select: HTMLSelectElement): void {
  const keep = select.value;
  select.replaceChildren(
    ...drivers.map((d) =>
      el(
        'option',
        { attrs: { value: d.login } },
        `${d.login} · ${d.name}${d.plateNo ? ` (${d.plateNo})` : ' (차량 없음)'}`,
      ),
    ),
  );
  if (drivers.some((d) => d.login === keep)) select.value = keep;
}

function cell(main: string, sub?: string): HTMLTableCellElement {
  return el('td', {}, main, ...(sub !== undefined ? [el('span', { className: 'sub' }, sub)] : []));
}

/**
 * Builds the nine cells of one row; the empty-list row in reload spans the same nine, so both
 * change together with the table head. Rows are rebuilt on each reload, so the button handlers
 * hold the dispatch as it was last read.
 */
function dispatchRow(d: ConsoleDispatch): HTMLTableRowElement {
  const actions = el('td', { className: 'actions' });
  if (canCancel(d)) {
    const cancel = el('button', { attrs: { type: 'button', 'aria-label': `배차 ${d.id} 취소` } }, '취소');
    cancel.addEventListener('click', () => void cancelDispatch(d));
    actions.append(cancel);
  }
  if (d.driverLogin) {
    const notify = el('button', { attrs: { type: 'button', 'aria-label': `배차 ${d.id} 알림` } }, '알림');
    // A const keeps the non-null type inside the click handler, where TypeScript no longer trusts
    // the check made on the property.
    const login = d.driverLogin;
    // Sends nothing: it fills in the notification form and moves the focus to the title, which the
    // dispatcher still has to write.
    notify.addEventListener('click', () => {
      ui.notifyDriver.value = login;
      ui.notifyDispatch.value = String(d.id);
      ui.notifyTitle.focus();
    });
    actions.append(notify);
  }
  const row = el(
    'tr',
    { attrs: { 'data-dispatch-id': String(d.id) } },
    cell(String(d.id)),
    cell(dispatchTitle(d), fmtDateTime(d.scheduledPickupAt)),
    cell(orDash(d.driverLogin)),
    el('td', {}, el('span', { className: `status ${statusClass(d.status)}` }, d.status)),
    cell(lastEventText(d)),
    cell(orDash(d.pickupAddress), `→ ${orDash(d.dropoffAddress)}`),
    cell(`${d.sizeSpec ? `${d.sizeSpec} ` : ''}${orDash(d.containerNo)}`, orDash(d.sealNo)),
    cell(fmtWon(d.payoutAmount), orDash(d.customerName)),
    actions,
  );
  return row;
}

/**
 * Draws one dispatch in transit. An undefined track means that loading it failed, an empty one
 * that no position has arrived yet; the caption and the text below the drawing tell the two apart.
 */
function trackFigure(d: ConsoleDispatch, track: TrackPoint[] | undefined): HTMLElement {
  const caption = el(
    'figcaption',
    {},
    `${dispatchTitle(d)} · ${orDash(d.driverLogin)} · ${track ? `위치 ${track.length}개` : '위치를 불러오지 못했습니다'}`,
  );
  const figure = el('figure', { attrs: { 'data-track-of': String(d.id) } }, caption);
  const points = track ?? [];
  // The sites are fitted along with the points, so pickup and drop-off are drawn even when the
  // track is empty or failed to load.
  const g = trackGeometry(points, sitesOf(d));
  const drawing = svg('svg', {
    class: 'track',
    viewBox: `0 0 ${g.width} ${g.height}`,
    role: 'img',
    'aria-label': `${dispatchTitle(d)}의 이동 경로`,
  });
  const site = (p: { x: number; y: number } | null, kind: 'pickup' | 'dropoff', label: string) => {
    if (p)
      drawing.append(
        svg('circle', { class: `site ${kind}`, cx: p.x, cy: p.y, r: 7 }, svg('title', {}, label)),
      );
  };
  site(g.pickup, 'pickup', `상차지: ${orDash(d.pickupAddress)}`);
  site(g.dropoff, 'dropoff', `하차지: ${orDash(d.dropoffAddress)}`);
  if (g.points.length > 1) drawing.append(svg('polyline', { points: g.polyline }));
  // SVG paints in document order, so the points are added after the line to lie on top of it.
  for (const p of g.points) {
    drawing.append(
      svg('circle', { class: 'point', cx: p.x, cy: p.y, r: 2.5 }, svg('title', {}, fmtTime(p.recordedAt))),
    );
  }
  const first = g.points[0];
  const last = g.points[g.points.length - 1];
  if (first) drawing.append(svg('text', { x: first.x + 5, y: first.y - 5 }, fmtTime(first.recordedAt)));
  // Compares the objects, not the positions: a track of one point gets one label. Two points at
  // the same place get two, set apart by the offsets; at (160, 100) the first is written at (165,
  // 95) and the last at (165, 112).
  if (last && last !== first)
    drawing.append(svg('text', { x: last.x + 5, y: last.y + 12 }, fmtTime(last.recordedAt)));
  figure.append(drawing);
  if (points.length === 0) {
    figure.append(el('p', { className: 'muted' }, track ? '아직 받은 위치가 없습니다.' : '-'));
  } else {
    // Lists the track as read, because the projected points in `g` no longer carry latitude,
    // longitude or accuracy.
    figure.append(
      el(
        'ol',
        { className: 'points', attrs: { 'aria-label': '위치 기록 시각' } },
        ...points.map((p) =>
          el(
            'li',
            {},
            `${fmtTime(p.recordedAt)} · ${fmtCoord(p.lat, p.lng)}${p.accuracy !== null ? ` · ±${Math.round(p.accuracy)}m` : ''}`,
          ),
        ),
      ),
    );
  }
  return figure;
}

/**
 * The reload now running, or null. It is what lets a timer tick and a user action share one run.
 */
let loading: Promise<void> | null = null;

/** Reloads the list and the tracks; a reload already running is joined, not repeated. */
function reload(): Promise<void> {
  loading ??= (async () => {
    try {
      const page = readDispatchPage(await client.dispatches({ limit: LIST_LIMIT }));
      // Only these dispatches cost a further request each, for their track.
      const moving = page.items.filter((d) => d.status === IN_TRANSIT);
      const tracks = new Map<number, TrackPoint[] | undefined>();
      await Promise.all(
        moving.map(async (d) => {
          // The second handler turns a failed track request into undefined. Without it one failure
          // would reject Promise.all and the whole list would not be drawn.
          tracks.set(d.id, await client.track(d.id).then(readTrack, () => undefined));
        }),
      );
      // The user may have signed out during the awaits. Drawing now would put dispatches back into
      // the tables that showSignedOut empties.
      if (!client.user) return;
      // The page is touched only after all answers are in, so a failed list request leaves the
      // previous rows standing.
      ui.rows.replaceChildren(
        ...(page.items.length > 0
          ? page.items.map(dispatchRow)
          : [el('tr', {}, el('td', { attrs: { colspan: '9' } }, '배차가 없습니다.'))]),
      );
      ui.tracks.replaceChildren(
        ...(moving.length > 0
          ? moving.map((d) => trackFigure(d, tracks.get(d.id)))
          : [el('p', { className: 'muted' }, '운송중인 배차가 없습니다.')]),
      );
      // With a total of 250 and 100 items read, the line ends in "(최근 100건 표시)"; when all are
      // shown the note is left out.
      const shown = page.total > page.items.length ? ` (최근 ${page.items.length}건 표시)` : '';
      ui.refreshed.textContent = `배차 ${page.total}건${shown} · 마지막 갱신 ${fmtTime(new Date().toISOString())}`;
    } finally {
      // Cleared on failure as well; otherwise every later call would join the same rejected
      // promise and the list would never refresh again.
      loading = null;
    }
  })();
  return loading;
}

/** Reloads after an action: a reload that started before the action may miss it, so it is not joined. */
async function reloadAfterAction(): Promise<void> {
  // The failure of the earlier run belongs to whoever started it, so it is swallowed here. A run
  // that has begun by the time this wait ends started after the action and may be joined.
  await loading?.catch(() => undefined);
  await reload();
}

function startPolling(): void {
  // Signing in again must not leave two timers running.
  if (timer !== null) clearInterval(timer);
  timer = setInterval(() => {
    // A hidden tab or a signed-out page skips the tick, but the interval goes on, so the list
    // catches up within one period of the tab being shown again.
    if (document.hidden || !client.user) return;
    reload().catch((e: unknown) => {
      // The same test as in act. The tick has already checked that there was a user, so a missing
      // one now means that the session ended during this reload.
      if (e instanceof DispatcherApiError && e.kind === 'unauthorized' && !client.user) {
        showSignedOut(SESSION_EXPIRED, true);
      } else {
        // Goes to the refresh line, not the message, so a background failure does not wipe out the
        // result of the user's last action.
        ui.refreshed.textContent = `목록을 새로 고치지 못했습니다: ${errorText(e)}`;
      }
    });
  }, POLL_MS);
}

// --- actions ---------------------------------------------------------------------------------

async function cancelDispatch(d: ConsoleDispatch): Promise<void> {
  const reason = window.prompt(`${dispatchTitle(d)}을(를) 취소합니다. 취소 사유를 입력하세요(선택).`, '');
  // Null means that the prompt was dismissed. Confirming it empty gives '' and still cancels, with
  // a null reason.
  if (reason === null) return;
  await act(null, async () => {
    const done = readDispatch(await client.cancel(d.id, reason.trim() || null));
    say(`${dispatchTitle(done ?? d)}을(를) 취소했습니다.`);
    await reloadAfterAction();
  });
}

/**
 * Null texts are shown as empty fields, and versionBody turns blank fields back into null, so
 * saving an untouched form does not change them.
 */
function fillVersion(v: ReturnType<typeof readVersion>): void {
  ui.versionName.value = v.latestVersion;
  ui.versionLatest.value = String(v.latestVersionCode);
  ui.versionMin.value = String(v.minSupportedVersionCode);
  ui.versionForce.checked = v.forceUpdate;
  ui.versionUrl.value = v.downloadUrl ?? '';
  ui.versionNotes.value = v.releaseNotes ?? '';
}

ui.loginForm.addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and reload the page, ending the script's
  // state.
  event.preventDefault();
  void act(ui.loginForm, async () => {
    say('로그인하는 중입니다…');
    // The name is trimmed but the password is sent as typed, since spaces may be part of it.
    const user = await client.login(ui.loginName.value.trim(), ui.loginPassword.value);
    ui.loginPassword.value = '';
    ui.sessionUser.textContent = `${user.name} (${user.login})`;
    ui.loginView.hidden = true;
    ui.session.hidden = false;
    ui.mainView.hidden = false;
    const [driverList, version] = await Promise.all([client.drivers(), client.version()]);
    // Must come before both fillDrivers calls, which read this variable.
    drivers = readDrivers(driverList);
    fillDrivers(ui.assignDriver);
    fillDrivers(ui.notifyDriver);
    fillVersion(readVersion(version));
    await reload();
    say(`${user.name}님, 로그인했습니다.`);
    startPolling();
  });
});

ui.logout.addEventListener('click', () => {
  void client.logout().then(() => showSignedOut('로그아웃했습니다.', false));
});

ui.assignForm.addEventListener('submit', (event) => {
  event.preventDefault();
  void act(ui.assignForm, async () => {
    const login = ui.assignDriver.value;
    // Thrown as a DispatcherApiError before any request, so that act shows this very text; a plain
    // Error would come out as the generic one.
    if (!login) throw new DispatcherApiError('refused', '기사를 선택해주세요.');
    // The status follows the spread so that the one chosen in the form wins over a status in the
    // demo body.
    const body = { ...demoDispatch(login, { now: Date.now() }), status: ui.assignStatus.value };
    const made = readDispatch(await client.createDispatch(body));
    say(made ? `${dispatchTitle(made)}을(를) ${login}에게 배정했습니다.` : `${login}에게 배정했습니다.`);
    await reloadAfterAction();
  });
});

ui.notifyForm.addEventListener('submit', (event) => {
  event.preventDefault();
  void act(ui.notifyForm, async () => {
    const dispatch = dispatchIdInput(ui.notifyDispatch.value);
    if ('error' in dispatch) throw new DispatcherApiError('refused', dispatch.error);
    const title = ui.notifyTitle.value.trim();
    if (title === '') throw new DispatcherApiError('refused', '알림 제목을 입력해주세요.');
    const body = ui.notifyBody.value.trim();
    // A blank body or dispatch number is left out of the request instead of being sent as an empty
    // value.
    await client.notify({
      driverLogin: ui.notifyDriver.value,
      title,
      ...(body ? { body } : {}),
      ...(dispatch.id !== null ? { dispatchId: dispatch.id } : {}),
    });
    say(`${ui.notifyDriver.value}에게 알림을 보냈습니다: ${title}`);
    // Reached only after the server has accepted the notification; after a failure the typed text
    // stays for another try.
    ui.notifyTitle.value = '';
    ui.notifyBody.value = '';
    ui.notifyDispatch.value = '';
  });
});

ui.versionForm.addEventListener('submit', (event) => {
  event.preventDefault();
  void act(ui.versionForm, async () => {
    // Takes the raw field texts; trimming, number checks and the Korean messages are in
    // versionBody, which reports only the first bad field.
    const checked = versionBody({
      latestVersion: ui.versionName.value,
      latestVersionCode: ui.versionLatest.value,
      minSupportedVersionCode: ui.versionMin.value,
      forceUpdate: ui.versionForce.checked,
      downloadUrl: ui.versionUrl.value,
      releaseNotes: ui.versionNotes.value,
    });
    if ('error' in checked) throw new DispatcherApiError('refused', checked.error);
    // The form is refilled from the server's answer, so it shows the values that came back and not
    // what was typed.
    fillVersion(readVersion(await client.setVersion(checked.body)));
    say('앱 버전 응답을 저장했습니다.');
  });
});

say('배차 담당자 계정으로 로그인하세요.');
