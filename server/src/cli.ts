// `npm run dispatcher -- <command>`: the dispatcher's work from a shell, for demos and scripts.
// Each run signs in as a dispatcher over the API, does one thing and signs out again; no token is
// kept on disk. Exit codes: 0 done, 1 refused by the server (or its answer unreadable), 2 wrong
// usage, 3 server not reachable.
import { parseArgs } from 'node:util';
import { DispatcherApiError, DispatcherClient } from './console/dispatcher-client';
import {
  asList,
  asObject,
  dispatchTitle,
  eventLabel,
  fmtCoord,
  fmtDateTime,
  fmtStamp,
  fmtWon,
  lastEventText,
  orDash,
  readDispatch,
  readDispatchPage,
  readDrivers,
  readEvent,
  readTrack,
  readVersion,
  asText,
  asNumber,
  type ConsoleDispatch,
  type JsonObject,
} from './console/console-model';
import { demoDispatch } from './console/demo-dispatch';

/**
 * Also printed in the help text, which takes it from here.
 */
const DEFAULT_PORT = 8787;
const DEFAULT_BASE = `http://127.0.0.1:${DEFAULT_PORT}/platform/api`;

/** The platform on this machine at PORT (as the server reads it), 8787 without one. */
function defaultBase(env: NodeJS.ProcessEnv): string {
  const text = env.PORT?.trim();
  // A blank PORT counts as not set.
  if (text === undefined || text === '') return DEFAULT_BASE;
  // Digits only, because Number alone would also take forms such as 0x50 or 8e3. Anything else
  // becomes NaN, which fails the range test below.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  // Written as a negated range so that NaN is refused as well: comparisons with NaN are false.
  // 70000 passes the digit pattern and is stopped here.
  if (!(port >= 1 && port <= 65_535))
    throw new UsageError(`PORT는 1에서 65535 사이의 포트 번호여야 합니다: ${text}`);
  return `http://127.0.0.1:${port}/platform/api`;
}

const EXIT_REFUSED = 1;
const EXIT_USAGE = 2;
const EXIT_UNREACHABLE = 3;

/**
 * A command line that is wrong in itself. It is thrown before signing in, and runCli turns it into
 * exit code 2 with a hint at the help.
 */
class UsageError extends Error {}

/**
 * Written by hand: a new command or option has to be added here as well as to `options`,
 * `commands` and the switch in prepare.
 */
const usage = `사용법: npm run dispatcher -- <명령> [옵션]

명령:
  login                                  로그인만 확인합니다
  drivers                                기사 목록
  list [--status 운송중] [--driver driver1] [--page 1] [--limit 50]
                                         배차 목록 (최근 것부터)
  show <배차번호>                         배차 한 건
  assign --driver driver1 [--demo] [--lane 0] [--status 수락대기|배정]
         [--pickup 주소 --pickup-lat 위도 --pickup-lng 경도]
         [--dropoff 주소 --dropoff-lat 위도 --dropoff-lng 경도]
         [--container CSQU3054383] [--seal KR1234567] [--size 40HC] [--cargo 화물]
         [--weight 톤] [--customer 화주] [--payout 원] [--order-ref 주문번호]
         [--pickup-at ISO시각] [--dropoff-at ISO시각] [--remark 비고]
                                         배차를 만들어 기사에게 배정합니다. --demo는 데모 주문을
                                         채우고, 함께 준 옵션이 그 값을 바꿉니다.
  cancel <배차번호> [--reason 사유]        배차 취소
  notify --driver driver1 --title 제목 [--body 내용] [--dispatch 배차번호] [--type notice]
                                         기사에게 알림
  version [--min 빌드] [--latest 빌드] [--latest-name 1.2.0] [--force | --no-force]
          [--download-url URL] [--notes 내용]
                                         앱 버전 응답을 보거나 (옵션 없이) 바꿉니다
  events <배차번호>                       배차의 이벤트
  files <배차번호>                        배차의 파일
  track <배차번호>                        배차의 위치 기록
  audit [--page 1] [--limit 50]          로그인·로그아웃·비밀번호 변경 등 인증 기록 (최근 것부터)
  faults [--set JSON | --clear]          장애 주입 설정을 보거나 바꿉니다 (예: --set
                                         '{"seed":7,"rules":[{"route":"POST /dispatches/*/complete","dropAfterRate":0.3}]}')

공통 옵션:
  --base URL        API 주소 (기본 http://127.0.0.1:<PORT>/platform/api, PORT가 없으면 ${DEFAULT_PORT})
  --login 아이디     배차 담당자 아이디 (기본: VEMU_DISPATCHER_LOGIN 또는 dispatcher1)
  --password 비번    비밀번호 (기본: VEMU_DISPATCHER_PASSWORD, 없으면 VEMU_DEMO_PASSWORD 또는 데모 비밀번호);
                    명령줄의 비밀번호는 다른 사용자에게 보일 수 있으니 환경 변수를 쓰세요
  --json            서버가 준 데이터를 JSON으로 출력
  -h, --help        이 도움말

종료 코드: 0 성공, 1 서버가 거절함, 2 사용법 오류, 3 서버에 연결할 수 없음`;

/**
 * One flat table for all commands; run checks afterwards whether the chosen command takes an
 * option. Numbers and times arrive as strings and are converted in prepare. With allowNegative a
 * boolean also has a --no- form, which is where --no-force comes from.
 */
const options = {
  base: { type: 'string' },
  login: { type: 'string' },
  password: { type: 'string' },
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  driver: { type: 'string' },
  demo: { type: 'boolean' },
  lane: { type: 'string' },
  status: { type: 'string' },
  page: { type: 'string' },
  limit: { type: 'string' },
  pickup: { type: 'string' },
  'pickup-lat': { type: 'string' },
  'pickup-lng': { type: 'string' },
  dropoff: { type: 'string' },
  'dropoff-lat': { type: 'string' },
  'dropoff-lng': { type: 'string' },
  container: { type: 'string' },
  seal: { type: 'string' },
  size: { type: 'string' },
  cargo: { type: 'string' },
  weight: { type: 'string' },
  customer: { type: 'string' },
  payout: { type: 'string' },
  'order-ref': { type: 'string' },
  'pickup-at': { type: 'string' },
  'dropoff-at': { type: 'string' },
  remark: { type: 'string' },
  reason: { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
  dispatch: { type: 'string' },
  type: { type: 'string' },
  min: { type: 'string' },
  latest: { type: 'string' },
  'latest-name': { type: 'string' },
  force: { type: 'boolean' },
  'download-url': { type: 'string' },
  notes: { type: 'string' },
  set: { type: 'string' },
  clear: { type: 'boolean' },
} as const;

type OptionName = keyof typeof options;
/**
 * Derived from the table above, so that a boolean option is typed boolean and the rest string.
 * Each is optional, since an option not given is absent.
 */
type Values = { [K in OptionName]?: (typeof options)[K]['type'] extends 'boolean' ? boolean : string };

const common: OptionName[] = ['base', 'login', 'password', 'json', 'help'];
/**
 * Option name, field name in the request body, and how the text is converted. The `commands` table
 * takes the options allowed for assign from these rows too, so a new order field needs a row here
 * and an entry in `options`.
 */
const assignFields: [OptionName, string, 'text' | 'number' | 'time'][] = [
  ['pickup', 'pickupAddress', 'text'],
  ['pickup-lat', 'pickupLat', 'number'],
  ['pickup-lng', 'pickupLng', 'number'],
  ['dropoff', 'dropoffAddress', 'text'],
  ['dropoff-lat', 'dropoffLat', 'number'],
  ['dropoff-lng', 'dropoffLng', 'number'],
  ['container', 'containerNo', 'text'],
  ['seal', 'sealNo', 'text'],
  ['size', 'sizeSpec', 'text'],
  ['cargo', 'cargoDesc', 'text'],
  ['weight', 'weightTon', 'number'],
  ['customer', 'customerName', 'text'],
  ['payout', 'payoutAmount', 'number'],
  ['order-ref', 'orderRef', 'text'],
  ['pickup-at', 'scheduledPickupAt', 'time'],
  ['dropoff-at', 'scheduledDropoffAt', 'time'],
  ['remark', 'remark', 'text'],
];

/** Which options each command takes (besides the common ones) and whether it needs a dispatch id. */
const commands: Record<string, { options: OptionName[]; id?: true }> = {
  login: { options: [] },
  drivers: { options: [] },
  list: { options: ['status', 'driver', 'page', 'limit'] },
  show: { options: [], id: true },
  assign: { options: ['driver', 'demo', 'lane', 'status', ...assignFields.map(([o]) => o)] },
  cancel: { options: ['reason'], id: true },
  notify: { options: ['driver', 'title', 'body', 'dispatch', 'type'] },
  version: { options: ['min', 'latest', 'latest-name', 'force', 'download-url', 'notes'] },
  events: { options: [], id: true },
  files: { options: [], id: true },
  track: { options: [], id: true },
  audit: { options: ['page', 'limit'] },
  faults: { options: ['set', 'clear'] },
};

/**
 * The outside world of a run, handed in by the caller. `out` and `err` take a line without its
 * line break; text that came from the platform has to go through visibleText first.
 */
interface CliIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * For ids, pages and limits: "12" gives 12, while "0", "-1", "12a" and "2.5" are refused. Twelve
 * digits at most keep the number well inside the exact integer range.
 */
function positiveInt(text: string, what: string): number {
  if (!/^\d{1,12}$/.test(text.trim()) || Number(text) <= 0)
    throw new UsageError(`${what}는 1 이상의 정수여야 합니다: ${text}`);
  return Number(text);
}

/**
 * Like positiveInt but with 0 allowed, for lanes and build numbers; the largest value is
 * 999999999.
 */
function wholeNumber(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text.trim())) throw new UsageError(`${what}는 0 이상의 정수여야 합니다: ${text}`);
  return Number(text);
}

function number(text: string, what: string): number {
  const n = Number(text);
  // The blank test is needed because Number('') is 0, which would pass as a real coordinate or
  // payout. Infinity and NaN are refused as well.
  if (text.trim() === '' || !Number.isFinite(n)) throw new UsageError(`${what}는 숫자여야 합니다: ${text}`);
  return n;
}

function baseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--base는 http:// 또는 https:// 주소여야 합니다: ${text}`);
  }
  // URL also parses other schemes, such as ftp: or file:, so parsing alone is not enough.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UsageError(`--base는 http:// 또는 https:// 주소여야 합니다: ${text}`);
  return text.replace(/\/+$/, '');
}

/**
 * Takes the Korean word or the API's own name and answers the API's name. Without the option it
 * answers undefined, and assign then sends no status.
 */
function initialStatus(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (text === '수락대기' || text === 'pendingAccept') return 'pendingAccept';
  if (text === '배정' || text === 'assigned') return 'assigned';
  throw new UsageError(`--status는 수락대기 또는 배정입니다: ${text}`);
}

const authEventLabels: Record<string, string> = {
  signIn: '로그인',
  signInFailed: '로그인 실패',
  signInLimited: '로그인 제한',
  signOut: '로그아웃',
  passwordChanged: '비밀번호 변경',
  passwordChangeFailed: '비밀번호 변경 실패',
  refreshReused: '사용된 갱신 토큰 재사용 (세션 종료)',
  refreshOtherDevice: '다른 기기의 토큰 갱신 (세션 종료)',
  refreshEnded: '종료된 세션의 토큰 갱신',
  refreshExpired: '만료된 갱신 토큰',
};

/**
 * A type without a label is still printed by its raw name, so an event unknown to this table stays
 * recognisable; null gives a dash.
 */
function authEventLabel(type: string | null): string {
  return type === null ? '-' : `${authEventLabels[type] ?? '알 수 없음'} (${type})`;
}

/**
 * A line as it may reach a terminal: control characters (ESC sequences that clear the screen or
 * write the clipboard, carriage returns, bells), C1 controls, bidirectional overrides and lone
 * surrogates are shown as \u escapes instead of being obeyed. Every text of the platform passes here.
 */
function visibleText(text: string): string {
  return text.replace(
    /\p{Cc}|[\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/gu,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The one-line form shared by list, assign and cancel. Columns are separated by two spaces, as in
 * the other listings.
 */
function dispatchLine(d: ConsoleDispatch): string {
  return [
    `#${d.id}`,
    dispatchTitle(d),
    orDash(d.driverLogin),
    d.status,
    `마지막 이벤트: ${lastEventText(d)}`,
    `${orDash(d.pickupAddress)} → ${orDash(d.dropoffAddress)}`,
    orDash(d.containerNo),
  ].join('  ');
}

function dispatchDetail(d: ConsoleDispatch): string[] {
  return [
    `${dispatchTitle(d)} (배차 #${d.id})  ${d.status}`,
    `  기사: ${orDash(d.driverLogin)}`,
    `  상차지: ${orDash(d.pickupAddress)}  (${fmtDateTime(d.scheduledPickupAt)})`,
    `  하차지: ${orDash(d.dropoffAddress)}`,
    `  컨테이너: ${d.sizeSpec ? `${d.sizeSpec} ` : ''}${orDash(d.containerNo)}  봉인: ${orDash(d.sealNo)}`,
    `  화주: ${orDash(d.customerName)}  운임: ${fmtWon(d.payoutAmount)}`,
    `  마지막 이벤트: ${lastEventText(d)}`,
    ...(d.cancelReason ? [`  취소 사유: ${d.cancelReason}`] : []),
  ];
}

/**
 * Checks the whole command line, signs in, runs the command's work, prints and signs out. Refusals
 * leave as exceptions, which runCli turns into exit codes; a normal return is 0, or 2 when no
 * command was given.
 */
async function run(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    // Help that was asked for goes to standard output with code 0. A missing command prints the
    // same text as an error, so a script notices it.
    (command === undefined ? io.err : io.out)(usage);
    return command === undefined ? EXIT_USAGE : 0;
  }
  const definition = commands[command];
  if (!definition) throw new UsageError(`알 수 없는 명령입니다: ${command}`);

  let parsed: { values: Values; positionals: string[] };
  try {
    parsed = parseArgs({
      args: rest,
      options,
      allowPositionals: true,
      allowNegative: true,
      strict: true,
    }) as {
      values: Values;
      positionals: string[];
    };
  } catch (e) {
    // parseArgs throws its own errors for an unknown option or a missing value; as a UsageError
    // they end with exit code 2.
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
  const v = parsed.values;
  // Checked before the remaining rules, so that `cancel --help` works without a dispatch number.
  if (v.help) {
    io.out(usage);
    return 0;
  }
  const allowed = new Set<string>([...common, ...definition.options]);
  // parseArgs knows a single table for all commands, so it accepts --title with cancel. This loop
  // refuses it instead of letting it be ignored silently.
  for (const name of Object.keys(v)) {
    if (!allowed.has(name)) throw new UsageError(`${command} 명령에는 --${name} 옵션을 쓸 수 없습니다.`);
  }
  const wantsId = definition.id === true;
  if (parsed.positionals.length > (wantsId ? 1 : 0))
    throw new UsageError(`필요 없는 인자가 있습니다: ${parsed.positionals.slice(wantsId ? 1 : 0).join(' ')}`);
  const idText = parsed.positionals[0];
  if (wantsId && idText === undefined) throw new UsageError(`${command} 명령에는 배차 번호가 필요합니다.`);
  // Both 12 and #12 are accepted. The 0 is a filler for commands that take no id; their branches
  // in prepare do not read it.
  const id = wantsId && idText !== undefined ? positiveInt(idText.replace(/^#/, ''), '배차 번호') : 0;

  // defaultBase runs only without --base, so an unusable PORT does not matter when an address is
  // given.
  const base = baseUrl(v.base ?? defaultBase(io.env));
  const login = v.login ?? io.env.VEMU_DISPATCHER_LOGIN ?? 'dispatcher1';
  // The same default as the server's demo password setting.
  const password =
    v.password ?? io.env.VEMU_DISPATCHER_PASSWORD ?? (io.env.VEMU_DEMO_PASSWORD || 'vemu1234!');

  // Everything that can be refused without the server is checked before signing in.
  const work = prepare(command, v, id);
  const client = new DispatcherClient(base, { deviceType: 'cli' });
  // Outside the try block: when the sign-in fails there is no session to end, and logout is not
  // called.
  const user = await client.login(login, password);
  try {
    const data = await work(client);
    // Has its own branch because the name comes from the sign-in answer and not from the work,
    // which is empty. --json changes nothing here.
    if (command === 'login') {
      io.out(visibleText(`로그인했습니다: ${user.name} (${user.login})`));
    } else if (v.json) {
      // JSON.stringify escapes line breaks inside strings, so the breaks left to split at are
      // those of its own indentation.
      io.out(visibleLines(JSON.stringify(data.raw, null, 2)));
    } else {
      // Escaped line by line, so a line break inside a platform text shows up as an escape and
      // cannot fake a further line.
      for (const line of data.lines) io.out(visibleText(line));
    }
  } finally {
    // Runs after a refused request or a failed print as well, so the session does not stay open on
    // the server.
    await client.logout();
  }
  return 0;
}

/**
 * What a command hands back for printing: `raw` is the server's answer for --json, `lines` the
 * readable form. Lines are not escaped yet; run does that.
 */
interface Outcome {
  raw: unknown;
  lines: string[];
}

/**
 * Works in two stages. The code directly in a case runs at once and may throw a UsageError; the
 * function it returns runs after the sign-in and does the requests. A new check of options belongs
 * in the first stage, or a wrong command line would already have opened a session.
 */
function prepare(command: string, v: Values, id: number): (c: DispatcherClient) => Promise<Outcome> {
  const requireOption = (name: OptionName): string => {
    const value = v[name];
    // A blank value counts as missing, and the answer is trimmed.
    if (typeof value !== 'string' || value.trim() === '')
      throw new UsageError(`${command} 명령에는 --${name} 옵션이 필요합니다.`);
    return value.trim();
  };
  switch (command) {
    case 'login':
      // No request of its own, since run has already signed in by the time this is called.
      return async () => ({ raw: null, lines: [] });
    case 'drivers':
      return async (c) => {
        const raw = await c.drivers();
        return {
          raw,
          lines: readDrivers(raw).map((d) => `${d.id}  ${d.login}  ${d.name}  ${d.plateNo ?? '(차량 없음)'}`),
        };
      };
    case 'list': {
      const page = v.page === undefined ? undefined : positiveInt(v.page, '--page');
      const limit = v.limit === undefined ? undefined : positiveInt(v.limit, '--limit');
      const driver = v.driver?.trim();
      return async (c) => {
        let driverId: number | undefined;
        // The list request filters by numeric id, so a login is looked up among the drivers first.
        // The id itself is accepted too; a blank --driver means no filter.
        if (driver) {
          const found = readDrivers(await c.drivers()).find(
            (d) => d.login === driver || String(d.id) === driver,
          );
          // This can only be known after asking the server, so it is a refusal with exit code 1
          // and not a usage error.
          if (!found) throw new DispatcherApiError('refused', `기사를 찾을 수 없습니다: ${driver}`);
          driverId = found.id;
        }
        // The status is passed on as typed here, unlike in assign, which maps it through
        // initialStatus.
        const raw = await c.dispatches({ status: v.status, driverId, page, limit });
        const list = readDispatchPage(raw);
        return {
          raw,
          lines:
            list.items.length === 0
              ? ['배차가 없습니다.']
              : [...list.items.map(dispatchLine), `(${list.items.length}건 / 전체 ${list.total}건)`],
        };
      };
    }
    case 'show':
      return async (c) => {
        const raw = await c.dispatch(id);
        const d = readDispatch(raw);
        return { raw, lines: d ? dispatchDetail(d) : ['배차를 읽을 수 없습니다.'] };
      };
    case 'assign': {
      const driver = requireOption('driver');
      const status = initialStatus(v.status);
      // The starting point of the request: a full demo order, or just the driver. The loop below
      // writes the given options over it, so it has to come after.
      const body: JsonObject = v.demo
        ? demoDispatch(driver, {
            now: Date.now(),
            ...(v.lane !== undefined ? { lane: wholeNumber(v.lane, '--lane') } : {}),
          })
        : { driverLogin: driver };
      // Without --demo the lane would have no effect, so it is refused rather than dropped.
      if (!v.demo && v.lane !== undefined) throw new UsageError('--lane은 --demo와 함께 씁니다.');
      for (const [option, key, kind] of assignFields) {
        const text = v[option];
        if (typeof text !== 'string') continue;
        if (kind === 'number') body[key] = number(text, `--${option}`);
        else if (kind === 'time') {
          // The zone offset in the text is honoured and the result is sent in UTC. By the rules of
          // Date.parse, a date with a time but no offset is read in the local zone of this
          // machine.
          const t = Date.parse(text);
          if (Number.isNaN(t)) throw new UsageError(`--${option}는 ISO 8601 시각이어야 합니다: ${text}`);
          body[key] = new Date(t).toISOString();
        } else body[key] = text;
      }
      // Checked after the loop, once the options have been copied into the body. A demo order is
      // exempt from this check.
      if (!v.demo && (body.pickupAddress === undefined || body.dropoffAddress === undefined))
        throw new UsageError('--demo 없이 배정하려면 --pickup과 --dropoff 주소가 필요합니다.');
      if (status) body.status = status;
      return async (c) => {
        const raw = await c.createDispatch(body);
        const d = readDispatch(raw);
        return {
          raw,
          // The create answer is the driver's view of the dispatch, without the driver's login.
          lines: d
            ? [`배정했습니다: ${dispatchLine({ ...d, driverLogin: d.driverLogin ?? driver })}`]
            : ['배정했습니다.'],
        };
      };
    }
    case 'cancel':
      return async (c) => {
        // A missing or blank reason is sent as null.
        const raw = await c.cancel(id, v.reason?.trim() || null);
        const d = readDispatch(raw);
        // If the answer cannot be read as a dispatch, the id from the command line is printed,
        // since the cancel itself was accepted.
        return { raw, lines: [`취소했습니다: ${d ? dispatchLine(d) : `#${id}`}`] };
      };
    case 'notify': {
      const driverLogin = requireOption('driver');
      const title = requireOption('title');
      const dispatchId =
        v.dispatch === undefined ? undefined : positiveInt(v.dispatch.replace(/^#/, ''), '--dispatch');
      // Optional fields are left out of the request when they are missing or blank, instead of
      // being sent empty.
      const n = {
        driverLogin,
        title,
        ...(v.body?.trim() ? { body: v.body.trim() } : {}),
        ...(dispatchId !== undefined ? { dispatchId } : {}),
        ...(v.type?.trim() ? { type: v.type.trim() } : {}),
      };
      return async (c) => {
        const raw = await c.notify(n);
        const noteId = asNumber(asObject(raw)?.id);
        return {
          raw,
          lines: [`알림을 보냈습니다${noteId !== null ? ` (#${noteId})` : ''}: ${driverLogin} · ${title}`],
        };
      };
    }
    case 'version': {
      // Collects just the fields named on the command line, so the others are not part of the
      // request.
      const change: JsonObject = {};
      if (v.min !== undefined) change.minSupportedVersionCode = wholeNumber(v.min, '--min');
      if (v.latest !== undefined) change.latestVersionCode = wholeNumber(v.latest, '--latest');
      if (v['latest-name'] !== undefined) change.latestVersion = requireOption('latest-name');
      // Compared with undefined and not tested for truth, because --no-force gives false and that
      // has to be sent.
      if (v.force !== undefined) change.forceUpdate = v.force;
      if (v['download-url'] !== undefined) {
        const url = v['download-url'].trim();
        if (url !== '' && !/^https?:\/\/\S+$/i.test(url))
          throw new UsageError(`--download-url은 http:// 또는 https:// 주소여야 합니다: ${url}`);
        // An empty address is a request to clear it and is sent as null; the release notes below
        // work the same way.
        change.downloadUrl = url === '' ? null : url;
      }
      if (v.notes !== undefined) change.releaseNotes = v.notes.trim() === '' ? null : v.notes;
      // Without any of the options the command only reads the current answer. Both ways print the
      // same fields, after a change with one line more at the top.
      const changing = Object.keys(change).length > 0;
      return async (c) => {
        const raw = changing ? await c.setVersion(change) : await c.version();
        const a = readVersion(raw);
        return {
          raw,
          lines: [
            ...(changing ? ['앱 버전 응답을 바꿨습니다.'] : []),
            `최신 버전: ${orDash(a.latestVersion)} (빌드 ${a.latestVersionCode})`,
            `최소 지원 빌드: ${a.minSupportedVersionCode}`,
            `강제 업데이트: ${a.forceUpdate ? '예' : '아니오'}`,
            `다운로드 주소: ${orDash(a.downloadUrl)}`,
            `릴리스 노트: ${orDash(a.releaseNotes)}`,
          ],
        };
      };
    }
    case 'events':
      return async (c) => {
        const raw = await c.events(id);
        const events = asList(raw).map(readEvent);
        return {
          raw,
          lines:
            events.length === 0
              ? ['이벤트가 없습니다.']
              : events.map((e) =>
                  [
                    fmtStamp(e.at),
                    `${eventLabel(e.type)} (${e.type})`,
                    ...(e.containerNo || e.sealNo
                      ? [`컨테이너 ${orDash(e.containerNo)} / 봉인 ${orDash(e.sealNo)}`]
                      : []),
                    ...(e.mismatch ? ['[주문 번호와 다름]'] : []),
                  ].join('  '),
                ),
        };
      };
    case 'files':
      return async (c) => {
        const raw = await c.files(id);
        const files = asList(raw);
        return {
          raw,
          lines:
            files.length === 0
              ? ['파일이 없습니다.']
              : files.map((f) =>
                  [
                    `#${asText(f.id) ?? '-'}`,
                    orDash(asText(f.kind)),
                    orDash(asText(f.mimeType)),
                    `${asNumber(f.size) ?? 0}바이트`,
                    `촬영 ${fmtStamp(asText(f.takenAt))}`,
                    orDash(asText(f.url)),
                  ].join('  '),
                ),
        };
      };
    case 'track':
      return async (c) => {
        const raw = await c.track(id);
        const points = readTrack(raw);
        return {
          raw,
          lines:
            points.length === 0
              ? ['위치 기록이 없습니다.']
              : [
                  `위치 ${points.length}개`,
                  ...points.map((p) =>
                    [
                      fmtStamp(p.recordedAt),
                      fmtCoord(p.lat, p.lng),
                      ...(p.accuracy !== null ? [`±${Math.round(p.accuracy)}m`] : []),
                      ...(p.speed !== null ? [`${p.speed}m/s`] : []),
                    ].join('  '),
                  ),
                ],
        };
      };
    case 'audit': {
      const page = v.page === undefined ? undefined : positiveInt(v.page, '--page');
      const limit = v.limit === undefined ? undefined : positiveInt(v.limit, '--limit');
      return async (c) => {
        const raw = await c.authEvents({ page, limit });
        const o = asObject(raw);
        const items = asList(o?.items);
        // Without a total in the answer, the number of items received stands in for it.
        const total = asNumber(asObject(o?.pagination)?.total) ?? items.length;
        return {
          raw,
          lines:
            items.length === 0
              ? ['인증 기록이 없습니다.']
              : [
                  ...items.map((e) =>
                    [
                      fmtStamp(asText(e.at)),
                      authEventLabel(asText(e.type)),
                      orDash(asText(e.login)),
                      `기기 ${orDash(asText(e.deviceId))}`,
                      `주소 ${orDash(asText(e.address))}`,
                    ].join('  '),
                  ),
                  `(${items.length}건 / 전체 ${total}건)`,
                ],
        };
      };
    }
    case 'faults': {
      if (v.set !== undefined && v.clear) throw new UsageError('--set과 --clear는 함께 쓸 수 없습니다.');
      // Stays undefined without --set. JSON.parse cannot give undefined, so even --set null counts
      // as given and is sent for the server to judge.
      let config: unknown;
      if (v.set !== undefined) {
        try {
          config = JSON.parse(v.set);
        } catch {
          throw new UsageError('--set에는 JSON을 주세요: {"rules":[{"route":"...","errorRate":0.5}]}');
        }
      }
      return async (c) => {
        // Three requests for one command: replace the rules, remove them, or just read them. All
        // three answers are printed alike, and an answer without rules is shown as switched off.
        const raw =
          config !== undefined
            ? await c.call('PUT', '/dispatcher/faults', config)
            : v.clear
              ? await c.call('DELETE', '/dispatcher/faults')
              : await c.call('GET', '/dispatcher/faults');
        const rules = asList(asObject(raw)?.rules);
        return {
          raw,
          lines: [
            rules.length === 0 ? '장애 주입이 꺼져 있습니다.' : `장애 주입 규칙 ${rules.length}개:`,
            ...rules.map((r) => `  ${JSON.stringify(r)}`),
          ],
        };
      };
    }
    // run has already refused names missing from `commands`, so this is reached by a command that
    // is in the table but has no case here.
    default:
      throw new UsageError(`알 수 없는 명령입니다: ${command}`);
  }
}

/** Each line of a multi-line output made visible; the line breaks between them are this program's own. */
function visibleLines(text: string): string {
  // Split first, because visibleText would turn the line breaks into escapes as well.
  return text.split('\n').map(visibleText).join('\n');
}

/** Runs one command line; answers the exit code. */
async function runCli(argv: string[], io: CliIo): Promise<number> {
  try {
    return await run(argv, io);
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`사용법 오류: ${visibleText(e.message)}`);
      io.err('도움말: npm run dispatcher -- help');
      return EXIT_USAGE;
    }
    if (e instanceof DispatcherApiError) {
      // The status is null when no HTTP answer is behind the error, and the bracket is then left
      // out. The message may be the server's own text, so it is escaped too.
      io.err(`오류${e.status !== null ? ` (HTTP ${e.status})` : ''}: ${visibleText(e.message)}`);
      // Only a failed connection gets 3; the other kinds of this error count as refused.
      return e.kind === 'network' ? EXIT_UNREACHABLE : EXIT_REFUSED;
    }
    // Anything else is unexpected and goes on to the top-level await, so that Node reports it with
    // its stack.
    throw e;
  }
}

// Sets exitCode instead of calling process.exit, which could cut off output still being written to
// a pipe. slice(2) drops the paths of Node and of the script.
process.exitCode = await runCli(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
