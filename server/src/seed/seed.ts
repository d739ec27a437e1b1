// Demo data. "accounts": the five accounts with company, vehicles and consents, nothing else.
// "demo": the accounts plus, per driver, dispatches in every interesting state (awaiting
// acceptance, accepted, in transit, completed with proof of delivery, failed, cancelled), with
// payouts and notifications over the last three months. Times are relative to the seed time.
//
// Every dispatch's record reads as it could have happened: assigned, read, accepted, departed and
// the later steps in that order, none of them after the seed time. driver1, the account a newcomer
// tries first, has nothing in transit: the first trip they depart is their current one, instead of
// staying under the accepted ones behind a seeded trip already on the road.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database';
import type { SeedScenario } from '../settings';
import { hashPasswordNow } from '../auth/passwords';
import { fingerprintOf } from '../idempotency';
import { containerNo } from '../dispatch/iso6346';
import type { DispatchStatusCode } from '../dispatch/state-machine';
import { lanes, places } from './places';
import { photoPng, signaturePng } from './png';

/**
 * Goes into driver2's location consent below. driver3's row has the fixed '2025-01-01' instead, so
 * raising this value moves driver2 along and leaves driver3 on an older version.
 */
export const CONSENT_VERSION = '2026-10-19';

/** The seeded accounts, in id order (ids 1 to 5). */
export const demoAccounts = [
  { login: 'driver1', name: '김민수', role: 'driver', phone: '010-2841-1001', licenseNo: '12-21-334455-01' },
  { login: 'driver2', name: '이정호', role: 'driver', phone: '010-3952-2002', licenseNo: '11-19-227788-02' },
  { login: 'driver3', name: '박성진', role: 'driver', phone: '010-4063-3003', licenseNo: '28-22-118899-03' },
  { login: 'dispatcher1', name: '최은영', role: 'dispatcher', phone: '051-720-4100', licenseNo: null },
  { login: 'shipper1', name: '한빛전자 물류팀', role: 'shipper', phone: '031-660-2200', licenseNo: null },
] as const;

/**
 * A row that names another by id goes before the row it names: attached_files before files,
 * location_points before location_batches, vehicles before users, users before companies. Where
 * foreign keys are enforced, the opposite order would be refused. A new table belongs in this list
 * too, or its rows outlive a reset.
 */
const tables = [
  'auth_events',
  'action_log',
  'idempotency_keys',
  'payouts',
  'notifications',
  'location_points',
  'location_batches',
  'attached_files',
  'files',
  'dispatch_events',
  'dispatches',
  'refresh_tokens',
  'sessions',
  'consents',
  'vehicles',
  'users',
  'companies',
  'settings',
];

/** Empties every table (for a test reset); the caller removes the stored files. */
export function wipe(db: Db): void {
  // One transaction around the whole list, so an error halfway leaves the old rows in place. The
  // trailing parentheses run the function that db.transaction returns.
  db.transaction(() => {
    // A table name cannot be a bound parameter, hence the template; the names come from the
    // constant list above.
    for (const t of tables) db.prepare(`DELETE FROM ${t}`).run();
    // SQLite keeps the last AUTOINCREMENT id per table here. Clearing it starts the ids over and
    // removes the dispatches row that seeding inserts again with 1000.
    db.prepare(`DELETE FROM sqlite_sequence`).run();
  })();
}

/** Deterministic pseudo-random numbers so that every fresh demo looks the same. */
function lcg(seed: number) {
  // A linear congruential generator kept to 32 bits: Math.imul multiplies without losing low bits,
  // and >>> 0 turns the signed result into 0 to 4294967295. Dividing by 2^32 gives a number from 0
  // up to but excluding 1. With a seed of 0 the first state is 1013904223, so the first result is
  // about 0.236.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export interface SeedOptions {
  scenario: SeedScenario;
  demoPassword: string;
  /**
   * Must exist already: the PNG files are written straight into it.
   */
  filesDir: string;
  /**
   * Milliseconds since the epoch. The seeded times are offsets from it, except driver3's consent,
   * which has a fixed date.
   */
  now: number;
}

/**
 * The rows are committed together or not at all. Files written to filesDir are outside the
 * transaction.
 */
export function seed(db: Db, o: SeedOptions): void {
  db.transaction(() => seedInTransaction(db, o))();
}

function seedInTransaction(db: Db, o: SeedOptions): void {
  const iso = (ms: number) => new Date(ms).toISOString();
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  const now = o.now;
  const created = iso(now);

  // The ids are fixed because the users below refer to them: the shipper belongs to company 2, the
  // others to company 1.
  db.prepare(`INSERT INTO companies (id, name) VALUES (1, 'VEMU 로지스틱스'), (2, '한빛전자')`).run();
  const insertUser = db.prepare(
    `INSERT INTO users (id, login, name, role, company_id, phone, password_hash, license_no, driver_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One hash for all: the accounts share the demo password, and scrypt is slow on purpose.
  const hash = hashPasswordNow(o.demoPassword);
  // The id is the position plus one. The vehicles, the consents and the dispatch loop name drivers
  // by these numbers, so reordering demoAccounts would give their data to somebody else.
  demoAccounts.forEach((a, i) => {
    insertUser.run(
      i + 1,
      a.login,
      a.name,
      a.role,
      a.role === 'shipper' ? 2 : 1,
      a.phone,
      hash,
      a.licenseNo,
      a.role === 'driver' ? '운행가능' : null,
      created,
    );
  });
  // driver3 gets no vehicle, which is why the dispatch loop leaves the plate null there. The two
  // plates are repeated in that loop and have to stay the same in both places.
  db.prepare(
    `INSERT INTO vehicles (id, driver_id, plate_no, vehicle_type) VALUES
     (11, 1, '부산 80사 1234', '트랙터 (40ft 섀시)'), (12, 2, '인천 81바 5678', '트랙터 (20/40ft 겸용)')`,
  ).run();
  // Three different consent situations: driver1 has no row, driver2 agreed to the current version
  // 20 days ago, and driver3 agreed to an older one.
  db.prepare(
    `INSERT INTO consents (user_id, type, version, agreed_at) VALUES (2, 'location', ?, ?), (3, 'location', '2025-01-01', ?)`,
  ).run(CONSENT_VERSION, iso(now - 20 * DAY), iso(Date.parse('2025-01-03T01:20:00Z')));
  // Makes the first dispatch id 1001. It stands before the scenario check, so a dispatch created
  // later on an accounts-only database starts there as well.
  db.prepare(`INSERT INTO sqlite_sequence (name, seq) VALUES ('dispatches', 1000)`).run();
  if (o.scenario !== 'demo') return;

  // The constant start value repeats the same draws on each seeding. The order of the rnd() calls
  // matters as much: one more draw anywhere shifts the values of everything generated after it.
  // The password hash and the stored file names do not come from here.
  const rnd = lcg(20261019);
  const owners = ['HDMU', 'MSCU', 'TCLU', 'SEGU', 'KMTU', 'HMMU', 'TGHU', 'CAIU'];
  const cargo = [
    ['자동차 부품', 18.4, '40HC'],
    ['전자제품 (TV 패널)', 12.1, '40HC'],
    ['합성수지 원료', 24.7, '20GP'],
    ['섬유 원단', 15.2, '40GP'],
    ['냉동 수산물', 21.9, '40RF'],
    ['철강 코일', 26.3, '20GP'],
  ] as const;
  const signers = ['정우성', '한지민', '오세훈', '윤아름', '서준영', '배수지', '장동건', '임하늘'];
  const customers = [
    '(주)대한정밀',
    '(주)오송바이오',
    '(주)김해금속',
    '(주)성서섬유',
    '(주)구미전장',
    '한빛전자',
  ];

  // The values are bound by position, so a new column has to be added at the same place in the
  // column list, the placeholders and the run call in the loop.
  const insertDispatch = db.prepare(
    `INSERT INTO dispatches (driver_id, status, order_id, order_ref, pickup_address, pickup_lat, pickup_lng,
       dropoff_address, dropoff_lat, dropoff_lng, scheduled_pickup_at, scheduled_dropoff_at, cargo_desc, weight_ton,
       container_no, seal_no, size_spec, customer_name, vehicle_plate, payout_amount, assigned_at, accepted_at,
       rejected_at, started_at, completed_at, failed_at, cancelled_at, cancel_reason, pod_signer_name, pod_note,
       failure_reason_code, failure_reason_text, remark, line_port_name, contact_phone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEvent = db.prepare(
    `INSERT INTO dispatch_events (dispatch_id, type, at, received_at, lat, lng, container_no, seal_no, mismatch, user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const insertFile = db.prepare(
    `INSERT INTO files (dispatch_id, user_id, kind, stored_name, original_name, mime, size, sha256, taken_at, lat, lng, created_at)
     VALUES (?, ?, ?, ?, ?, 'image/png', ?, ?, ?, ?, ?, ?)`,
  );
  const attach = db.prepare(
    `INSERT INTO attached_files (dispatch_id, file_id, role, position) VALUES (?, ?, 'pod', ?)`,
  );
  const insertPayout = db.prepare(
    `INSERT INTO payouts (dispatch_id, user_id, amount, settlement_status, completed_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const insertNotification = db.prepare(
    `INSERT INTO notifications (user_id, type, title, body, dispatch_id, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPoint = db.prepare(
    `INSERT INTO location_points (batch_id, dispatch_id, lat, lng, accuracy, speed, heading, recorded_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Writes the image and its files row and returns the row's id, which attach needs. The size and
  // the fingerprint are taken from the same bytes that go to disk, and the given time serves as
  // both taken_at and created_at.
  const storeFile = (
    bytes: Buffer,
    dispatchId: number,
    driverId: number,
    kind: string,
    at: number,
    lat: number,
    lng: number,
  ) => {
    // 16 random bytes give 32 hex digits, so images do not overwrite one another; the readable
    // name is kept in original_name.
    const name = `${randomBytes(16).toString('hex')}.png`;
    writeFileSync(join(o.filesDir, name), bytes);
    return Number(
      insertFile.run(
        dispatchId,
        driverId,
        kind,
        name,
        `${kind}.png`,
        bytes.length,
        fingerprintOf(bytes),
        iso(at),
        lat,
        lng,
        iso(at),
      ).lastInsertRowid,
    );
  };

  let orderSeq = 0;
  // Without events a departed dispatch gets the four default steps. A given list has to be a
  // beginning of that default list, since the times are matched to the steps by index.
  type Plan = { status: DispatchStatusCode; pickupAt: number; events?: string[] };
  // Lists one driver's dispatches in the order they are inserted. driver1 gets 13 (two open, nine
  // completed, one failed, one cancelled), driver2 nine and driver3 eight. The random draws for
  // the completed ones are made here, before the loop below draws for the driver's first dispatch.
  const plans = (driverIndex: number): Plan[] => {
    const p: Plan[] = [
      { status: driverIndex === 1 ? 'assigned' : 'pendingAccept', pickupAt: now + (3 + driverIndex) * HOUR },
      { status: 'accepted', pickupAt: now + (20 + driverIndex) * HOUR },
    ];
    // The pickup lies two hours back, so departure is three hours ago and loading one hour ago:
    // the listed steps are already past at the seed time.
    if (driverIndex !== 0) {
      p.push({
        status: 'inTransit',
        pickupAt: now - 2 * HOUR,
        events: driverIndex === 1 ? ['departed'] : ['departed', 'arrived_pickup', 'loaded'],
      });
    }
    const completedCount = [9, 6, 5][driverIndex] ?? 4;
    // Spreads the pickups over about 85 days, starting at least three days back, so that the
    // drop-off, at most six hours after the pickup, is past too. With nine of them, i = 8 gives 3
    // + 75.6 days plus up to two random ones. The spread also puts some on either side of the
    // 30-day settlement limit.
    for (let i = 0; i < completedCount; i++) {
      p.push({
        status: 'completed',
        pickupAt: now - Math.round((3 + (i * 85) / completedCount + rnd() * 2) * DAY),
      });
    }
    if (driverIndex === 0) {
      // Held at the terminal: it never loaded, and failed there.
      p.push({
        status: 'failed',
        pickupAt: now - 12 * DAY - 5 * HOUR,
        events: ['departed', 'arrived_pickup'],
      });
      p.push({ status: 'cancelled', pickupAt: now - 2 * DAY });
    }
    return p;
  };

  for (const driverIndex of [0, 1, 2]) {
    const driverId = driverIndex + 1;
    const plate = driverIndex === 0 ? '부산 80사 1234' : driverIndex === 1 ? '인천 81바 5678' : null;
    for (const plan of plans(driverIndex)) {
      // Counts on across the drivers, which keeps order ids and references distinct. It also picks
      // the lane, cargo, owner, signer and customer by remainder, so neighbouring dispatches
      // differ.
      orderSeq += 1;
      const lane = lanes[(orderSeq * 3 + driverIndex) % lanes.length] ?? lanes[0];
      if (!lane) continue;
      const [from, to, linePort] = lane;
      const pick = places[from];
      const drop = places[to];
      const [desc, weight, size] = cargo[orderSeq % cargo.length] ?? cargo[0];
      const cntr = containerNo(owners[orderSeq % owners.length] ?? 'HDMU', Math.floor(rnd() * 1_000_000));
      // Padded to seven digits: a draw of 4210 becomes KR0004210.
      const seal = `KR${String(Math.floor(rnd() * 10_000_000)).padStart(7, '0')}`;
      // Assigned before now, even for a pickup a day ahead.
      const assignedAt = Math.min(plan.pickupAt - (18 + Math.round(rnd() * 30)) * HOUR, now - HOUR);
      // Three to six whole hours after the pickup. For a trip in transit, picked up two hours ago,
      // that is still one to four hours ahead.
      const dropAt = plan.pickupAt + (3 + Math.round(rnd() * 3)) * HOUR;
      // The calendar day in Korea: nine hours are added before the UTC date is cut out. A pickup
      // at 2026-10-19T16:30Z becomes 01:30 on the 20th, so the reference contains 20261020.
      const kstDay = new Date(plan.pickupAt + 9 * HOUR).toISOString().slice(0, 10).replace(/-/g, '');
      const orderRef = `ORD-${kstDay}-${String(orderSeq).padStart(3, '0')}`;
      // From 250000 to 850000 in steps of 10000. The same amount goes into the dispatch and, once
      // completed, into its payout row.
      const payout = 250_000 + Math.round(rnd() * 60) * 10_000;
      const s = plan.status;
      // One hour before the pickup. The assignment is at least 18 hours before the pickup, which
      // leaves 17 hours or more for accepting.
      const startedAt = ['inTransit', 'completed', 'failed'].includes(s) ? plan.pickupAt - HOUR : null;
      // Two hours after the assignment, but always before the departure and before now (halfway).
      const acceptedAt = ['accepted', 'inTransit', 'completed', 'failed'].includes(s)
        ? Math.min(assignedAt + 2 * HOUR, assignedAt + ((startedAt ?? now) - assignedAt) / 2)
        : null;
      const completedAt = s === 'completed' ? dropAt : null;
      // Two to five hours after the pickup, so it follows the arrival there, the last step of the
      // failed plan.
      const failedAt = s === 'failed' ? dropAt - HOUR : null;
      // The assignment is at least 18 hours before the pickup, so the cancellation falls at least
      // 13 hours before it.
      const cancelledAt = s === 'cancelled' ? assignedAt + 5 * HOUR : null;
      const signer = signers[orderSeq % signers.length] ?? '홍길동';
      const id = Number(
        insertDispatch.run(
          driverId,
          s,
          70_000 + orderSeq,
          orderRef,
          pick.address,
          pick.lat,
          pick.lng,
          drop.address,
          drop.lat,
          drop.lng,
          iso(plan.pickupAt),
          iso(dropAt),
          desc,
          weight,
          cntr,
          seal,
          size,
          customers[orderSeq % customers.length] ?? null,
          plate,
          payout,
          iso(assignedAt),
          acceptedAt === null ? null : iso(acceptedAt),
          null,
          startedAt === null ? null : iso(startedAt),
          completedAt === null ? null : iso(completedAt),
          failedAt === null ? null : iso(failedAt),
          cancelledAt === null ? null : iso(cancelledAt),
          s === 'cancelled' ? '화주 요청으로 선적 일정 변경' : null,
          s === 'completed' ? signer : null,
          s === 'completed' && orderSeq % 3 === 0 ? '하차 후 공컨테이너 반납 완료' : null,
          s === 'failed' ? 'TERMINAL_DELAY' : null,
          s === 'failed' ? '터미널 반출 지연으로 당일 운송 불가' : null,
          orderSeq % 4 === 0 ? '터미널 게이트 3번 이용, 반출 예약번호 확인 필요' : null,
          linePort,
          driverIndex === 0 ? '051-720-4100' : '032-830-5200',
          iso(assignedAt),
          iso(completedAt ?? failedAt ?? cancelledAt ?? startedAt ?? assignedAt),
        ).lastInsertRowid,
      );

      // Adds an event to the dispatch just inserted, received two seconds after it happened. A
      // null place leaves the coordinates empty, and withNumbers copies the container and seal
      // numbers of the dispatch, so the mismatch flag of 0 in the statement holds.
      const ev = (
        type: string,
        at: number,
        where: { lat: number; lng: number } | null,
        withNumbers = false,
      ) =>
        insertEvent.run(
          id,
          type,
          iso(at),
          iso(at + 2000),
          where?.lat ?? null,
          where?.lng ?? null,
          withNumbers ? cntr : null,
          withNumbers ? seal : null,
          driverId,
        );
      if (acceptedAt !== null) ev('accepted', acceptedAt, null);
      if (startedAt !== null) {
        const types = plan.events ?? ['departed', 'arrived_pickup', 'loaded', 'arrived_dropoff'];
        // One time per default step, in the same order. A pickup at 10:00 with a drop-off at 13:00
        // gives 09:00, 10:00, 11:00 and 12:40. Even the shortest trip of three hours keeps the
        // arrival after the loading.
        const at = [startedAt, plan.pickupAt, plan.pickupAt + HOUR, dropAt - 20 * 60_000];
        types.forEach((t, i) => {
          const where = t === 'arrived_dropoff' ? drop : t === 'departed' ? null : pick;
          ev(t, at[i] ?? startedAt, where, t === 'loaded');
        });
      }
      if (s === 'inTransit') {
        // A short track from the pickup site towards the drop-off.
        const batch = Number(
          db
            .prepare(
              `INSERT INTO location_batches (dispatch_id, user_id, count, received_at) VALUES (?, ?, 6, ?)`,
            )
            .run(id, driverId, iso(now - 10 * 60_000)).lastInsertRowid,
        );
        // Six points, as the count in the batch row says. f runs from 0 to 0.5, so the track ends
        // halfway. The recording times go from 60 to 20 minutes ago in steps of eight, before the
        // batch arrived ten minutes ago.
        for (let k = 0; k < 6; k++) {
          const f = k / 10;
          insertPoint.run(
            batch,
            id,
            pick.lat + (drop.lat - pick.lat) * f,
            pick.lng + (drop.lng - pick.lng) * f,
            8 + k,
            14.5,
            40,
            iso(now - (60 - k * 8) * 60_000),
            iso(now - 10 * 60_000),
          );
        }
      }
      // Proof of delivery falls between the arrival, 20 minutes before completion, and the
      // completion itself: the photo two minutes before, the signature one minute before.
      if (completedAt !== null) {
        ev('completed', completedAt, drop);
        const sig = storeFile(
          signaturePng(orderSeq),
          id,
          driverId,
          'signature',
          completedAt - 60_000,
          drop.lat,
          drop.lng,
        );
        const photo = storeFile(
          photoPng(orderSeq),
          id,
          driverId,
          'pod_photo',
          completedAt - 120_000,
          drop.lat,
          drop.lng,
        );
        // The files rows come first because attached_files refers to their ids. Position 0 is the
        // signature, 1 the photo.
        attach.run(id, sig, 0);
        attach.run(id, photo, 1);
        // Settled when completed more than 30 days before the seed time, otherwise still due.
        insertPayout.run(
          id,
          driverId,
          payout,
          now - completedAt > 30 * DAY ? '정산완료' : '정산예정',
          iso(completedAt),
        );
      }
      // Located at the pickup site, because the failed plan ends with the arrival there.
      if (failedAt !== null) ev('failed', failedAt, pick);

      const title = `새 배차가 배정되었습니다: ${orderRef}`;
      // Read before it was accepted (or cancelled).
      const readAt =
        s === 'pendingAccept' || s === 'assigned'
          ? null
          : iso(Math.min(assignedAt + HOUR, acceptedAt ?? cancelledAt ?? now));
      insertNotification.run(
        driverId,
        'dispatch_assigned',
        title,
        `${pick.name} → ${drop.name}`,
        id,
        readAt,
        iso(assignedAt),
      );
      // A second notice next to the assignment one, with the same reason as cancel_reason on the
      // dispatch. It is left unread.
      if (cancelledAt !== null) {
        insertNotification.run(
          driverId,
          'dispatch_cancelled',
          `배차가 취소되었습니다: ${orderRef}`,
          '화주 요청으로 선적 일정 변경',
          id,
          null,
          iso(cancelledAt),
        );
      }
    }
    // Monthly settlement notices and a few announcements.
    for (let m = 1; m <= 3; m++) {
      // 25, 55 and 85 days ago for m = 1, 2 and 3, each read a day later.
      const at = now - (m * 30 - 5) * DAY;
      insertNotification.run(
        driverId,
        'payout',
        `${m}개월 전 운송분 정산이 완료되었습니다.`,
        '정산 내역은 정산 탭에서 확인하세요.',
        null,
        iso(at + DAY),
        iso(at),
      );
    }
    // Unread, so each driver has at least one unread notification in the demo, whatever their
    // dispatches.
    insertNotification.run(
      driverId,
      'notice',
      '[공지] 부산신항 터미널 야간 반출 시간 변경 안내',
      '다음 주부터 야간 반출은 22시까지 운영됩니다.',
      null,
      null,
      iso(now - 3 * DAY),
    );
    insertNotification.run(
      driverId,
      'notice',
      '[안전] 동절기 결빙 구간 서행 운전 당부',
      '교량과 터널 출입구 결빙에 유의하세요.',
      null,
      iso(now - 40 * DAY),
      iso(now - 45 * DAY),
    );
  }
}
