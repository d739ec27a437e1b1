// The outbox resends an action with its Idempotency-Key after every failure it cannot tell from a
// lost answer. These tests hold the server to "applied at most once, and every copy gets the
// answer of the one that was applied".
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

/**
 * Sends the same action repeatedly under one Idempotency-Key to a running test server, then
 * compares the answers and counts in the database what was applied. The tests share one server,
 * apart from the one that needs a shorter wait; beforeEach resets the data and signs driver1 in
 * again. Most requests go through send, which returns the body as raw text so that copies can be
 * compared exactly. Around it, server.dispatcher creates the dispatches, server.db looks at or
 * forces stored state, and server.faults arranges the failures.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ scenario: 'accounts' });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset comes before the login, so the token belongs to a session in the fresh data.
  server.reset('accounts');
  token = (await server.login('driver1')).token;
});

/** A raw POST with an idempotency key; answers status, body text and headers. */
async function send(path: string, key: string, body: unknown, as = token) {
  // The default for `as` is evaluated on each call, so it picks up the token beforeEach has just
  // stored. When the connection is dropped, fetch or the reading of the text rejects, and send
  // rejects with it.
  const res = await fetch(`${server.apiBase}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${as}`, 'content-type': 'application/json', 'idempotency-key': key },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

function inTransit() {
  // Forces the status directly in the database, so no accept or start action is sent and the tests
  // begin with just their own requests.
  const d = server.dispatcher.createDispatch({ driver: 'driver1' });
  server.db.forceStatus(d.id, 'inTransit');
  return d;
}

describe('replays', () => {
  it('a repeat with the same key and body gets the identical answer, applied once, never 409', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const key = randomUUID();
    const first = await send(`/dispatches/${d.id}/accept`, key, { at: '2026-03-05T01:00:00Z' });
    const again = await send(`/dispatches/${d.id}/accept`, key, { at: '2026-03-05T01:00:00Z' });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // Compares text rather than parsed JSON: a rebuilt answer with the same fields in another
    // order would fail here.
    expect(again.text).toBe(first.text);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(server.db.appliedCount(d.id, 'accept')).toBe(1);
    // Without the key the same action is a new one, and the state machine refuses it.
    expect((await send(`/dispatches/${d.id}/accept`, randomUUID(), {})).status).toBe(409);
  });

  it('key order inside the body does not make a different body', async () => {
    const d = inTransit();
    const key = randomUUID();
    const a = await send(`/dispatches/${d.id}/events`, key, {
      type: 'loaded',
      containerNo: 'CSQU3054383',
      lat: 35,
    });
    // JSON.stringify keeps insertion order, so this body differs from the first as text. It counts
    // as a repeat only if the fingerprint ignores key order.
    const b = await send(`/dispatches/${d.id}/events`, key, {
      lat: 35,
      containerNo: 'CSQU3054383',
      type: 'loaded',
    });
    expect(b.text).toBe(a.text);
    expect(server.db.appliedCount(d.id, 'event')).toBe(1);
  });

  it('a refusal is final too: a 409 is replayed as the same 409', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const key = randomUUID();
    const refused = await send(`/dispatches/${d.id}/start`, key, {});
    expect(refused.status).toBe(409);
    // From here a fresh start would be allowed. The second 409 can therefore only come from the
    // stored answer, not from checking the state again.
    server.db.forceStatus(d.id, 'accepted');
    const again = await send(`/dispatches/${d.id}/start`, key, {});
    expect(again.status).toBe(409);
    expect(again.text).toBe(refused.text);
    expect(server.db.appliedCount(d.id, 'start')).toBe(0);
  });

  // Each row changes one thing against the first request: the first keeps the path and turns
  // SCHEDULE into PRICE, the second keeps the body and goes to accept instead of reject.
  it.each([
    ['a different body', (id: number) => [`/dispatches/${id}/reject`, { reasonCode: 'PRICE' }] as const],
    ['a different path', (id: number) => [`/dispatches/${id}/accept`, { reasonCode: 'SCHEDULE' }] as const],
  ])('the same key with %s answers 422 and applies nothing more', async (_n, second) => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const key = randomUUID();
    expect((await send(`/dispatches/${d.id}/reject`, key, { reasonCode: 'SCHEDULE' })).status).toBe(200);
    const [path, body] = second(d.id);
    const res = await send(path, key, body);
    expect(res.status).toBe(422);
    expect(JSON.parse(res.text)).toMatchObject({
      ok: false,
      error: '같은 요청 키가 다른 요청에 이미 사용되었습니다.',
    });
    // The 'create' entry comes from createDispatch; after it only the first reject may appear.
    expect(server.db.actions(d.id).map((a) => a.action)).toEqual(['create', 'reject']);
  });

  it('keys are per user: another driver may use the same key for their own action', async () => {
    const mine = server.dispatcher.createDispatch({ driver: 'driver1' });
    const theirs = server.dispatcher.createDispatch({ driver: 'driver2' });
    const other = (await server.login('driver2')).token;
    // The two requests have different paths, so if keys were shared between users the second would
    // get 422 instead of 200.
    const key = randomUUID();
    expect((await send(`/dispatches/${mine.id}/accept`, key, {})).status).toBe(200);
    expect((await send(`/dispatches/${theirs.id}/accept`, key, {}, other)).status).toBe(200);
    expect(server.db.appliedCount(theirs.id, 'accept')).toBe(1);
  });

  it('refuses a malformed key with 400', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    // This key fails by its length, the next by its space, so each rule is tested alone.
    expect((await send(`/dispatches/${d.id}/accept`, 'x'.repeat(201), {})).status).toBe(400);
    expect((await send(`/dispatches/${d.id}/accept`, 'has space', {})).status).toBe(400);
    expect(server.db.appliedCount(d.id, 'accept')).toBe(0);
  });
});

describe('concurrent copies', () => {
  it.each([
    ['back to back', 0],
    ['while the first is still being processed', 150],
  ])(
    '20 copies of one key sent at once (%s) apply once and all get the same answer',
    async (_n, latencyMs) => {
      const d = inTransit();
      // The latency is applied after the first copy has claimed the key, so the others arrive
      // while it is held. With 0 no rule is set, and the copies race at full speed.
      if (latencyMs) server.faults.set([{ route: 'POST /dispatches/*/complete', latencyMs }]);
      const key = randomUUID();
      const body = { podSignerName: '홍길동', fileIds: [], at: '2026-03-05T09:00:00Z' };
      // All 20 requests are started before any is awaited; sending them one by one would only test
      // plain replays.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => send(`/dispatches/${d.id}/complete`, key, body)),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
      expect(new Set(answers.map((a) => a.text)).size).toBe(1);
      expect(server.db.appliedCount(d.id, 'complete')).toBe(1);
      expect(server.db.eventTypes(d.id).filter((t) => t === 'completed')).toHaveLength(1);
    },
  );

  it('a copy that waits past the bound gets 503 with Retry-After, and a later one the stored answer', async () => {
    // The wait bound is a start option, so this test needs a server of its own.
    const slow = await startTestServer({ scenario: 'accounts', idempotencyWaitMs: 30 });
    try {
      const t = (await slow.login('driver1')).token;
      const d = slow.dispatcher.createDispatch({ driver: 'driver1' });
      // Limited to one use, so the delay falls on the first request and not on its copies.
      slow.faults.set([{ route: 'POST /dispatches/*/accept', latencyMs: 400, times: 1 }]);
      const key = randomUUID();
      const post = () =>
        fetch(`${slow.apiBase}/dispatches/${d.id}/accept`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${t}`,
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          body: '{}',
        });
      const first = post();
      // Gives the first request time to claim the key. The copy then arrives at about 100 ms,
      // gives up after its 30 ms, and so is refused long before the first finishes at about 400
      // ms.
      await new Promise((r) => setTimeout(r, 100));
      const busy = await post();
      expect(busy.status).toBe(503);
      expect(busy.headers.get('retry-after')).toBe('1');
      const firstRes = await first;
      expect(firstRes.status).toBe(200);
      const later = await post();
      expect(later.status).toBe(200);
      expect(await later.text()).toBe(await firstRes.text());
      expect(slow.db.appliedCount(d.id, 'accept')).toBe(1);
    } finally {
      await slow.close();
    }
  });
});

describe('failures between client and server', () => {
  it('a connection dropped after the commit: the client sees a network error, the replay gets the answer, applied once', async () => {
    const d = inTransit();
    // A rate of 1 makes the drop certain, and one use lets the replay through.
    server.faults.set([{ route: 'POST /dispatches/*/complete', dropAfterRate: 1, times: 1 }]);
    const key = randomUUID();
    const body = { podSignerName: '홍길동', fileIds: [] };
    await expect(send(`/dispatches/${d.id}/complete`, key, body)).rejects.toThrow();
    // The client saw only a network error, yet the dispatch is already completed, which proves
    // that the drop came after the commit.
    expect(server.dispatcher.dispatch(d.id)?.status).toBe('완료');
    const replay = await send(`/dispatches/${d.id}/complete`, key, body);
    expect(replay.status).toBe(200);
    expect(JSON.parse(replay.text).data).toMatchObject({ id: d.id, status: '완료' });
    expect(server.db.appliedCount(d.id, 'complete')).toBe(1);
  });

  it('a connection dropped before anything was applied: the resend applies it once', async () => {
    const d = inTransit();
    server.faults.set([{ route: 'POST /dispatches/*/events', dropBeforeRate: 1, times: 1 }]);
    const key = randomUUID();
    await expect(send(`/dispatches/${d.id}/events`, key, { type: 'arrived_pickup' })).rejects.toThrow();
    expect(server.db.appliedCount(d.id, 'event')).toBe(0);
    // The drop happens after the key is claimed, so this 200 also shows that the claim was
    // released rather than left blocking the resend.
    expect((await send(`/dispatches/${d.id}/events`, key, { type: 'arrived_pickup' })).status).toBe(200);
    expect(server.db.appliedCount(d.id, 'event')).toBe(1);
  });

  it('a 5xx is not stored: the retry with the same key can still succeed', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    server.faults.set([{ route: 'POST /dispatches/*/accept', errorRate: 1, times: 1 }]);
    const key = randomUUID();
    const failed = await send(`/dispatches/${d.id}/accept`, key, {});
    expect(failed.status).toBe(500);
    expect(JSON.parse(failed.text)).toMatchObject({
      ok: false,
      error: '서버 오류가 발생했습니다. 잠시 후 다시 시도해주세요.',
    });
    expect(server.db.appliedCount(d.id, 'accept')).toBe(0);
    const retry = await send(`/dispatches/${d.id}/accept`, key, {});
    expect(retry.status).toBe(200);
    // Without the replay header this 200 comes from a real run, not from a stored answer.
    expect(retry.headers.get('idempotent-replayed')).toBeNull();
    expect(server.db.appliedCount(d.id, 'accept')).toBe(1);
  });

  it('a 429 applies nothing and says when to come back', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    // A 429 is thrown on arrival, before the action claims its key, so the same key is still
    // unused for the second attempt.
    server.faults.set([{ route: 'POST /dispatches/**', tooManyRate: 1, retryAfterSeconds: 7, times: 1 }]);
    const key = randomUUID();
    const res = await send(`/dispatches/${d.id}/accept`, key, {});
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('7');
    expect((await send(`/dispatches/${d.id}/accept`, key, {})).status).toBe(200);
    expect(server.db.appliedCount(d.id, 'accept')).toBe(1);
  });
});

describe('a whole journey resent', () => {
  it('sending every entry of a trip a second time with its key changes nothing and answers the same', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1', containerNo: 'CSQU3054383' });
    const png = Buffer.from('89504e470d0a1a0a00000000', 'hex');
    const uploadWith = async (key: string, kind: string) => {
      const form = new FormData();
      form.append('kind', kind);
      form.append('takenAt', '2026-03-05T05:00:00.000Z');
      form.append('file', new Blob([png], { type: 'image/png' }), `${kind}.png`);
      // Every call builds a new form, and fetch gives it a new multipart boundary. The raw bytes
      // of the two sends therefore differ while fields and file are equal, and the upload must
      // still count as the same request. Content-Type is left to fetch, which has to name that
      // boundary.
      const res = await fetch(`${server.apiBase}/dispatches/${d.id}/files`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
      });
      return { status: res.status, text: await res.text() };
    };
    // The key is created once, when the step is listed, and handed to run on both passes; creating
    // it inside run would make the second pass a new action.
    const steps: { key: string; run: (key: string) => Promise<{ status: number; text: string }> }[] = [];
    // Only queues the step; nothing is sent until the loop below.
    const json = (path: string, body: unknown) =>
      steps.push({ key: randomUUID(), run: (k) => send(`/dispatches/${d.id}/${path}`, k, body) });
    json('accept', { at: '2026-03-05T01:00:00Z' });
    json('start', { lat: 35.07, lng: 128.82, at: '2026-03-05T02:00:00Z' });
    json('events', { type: 'arrived_pickup', at: '2026-03-05T03:00:00Z' });
    json('events', { type: 'loaded', containerNo: 'CSQU3054383', sealNo: 'KR1', at: '2026-03-05T04:00:00Z' });
    steps.push({ key: randomUUID(), run: (k) => uploadWith(k, 'cargo') });
    json('events', { type: 'arrived_dropoff', at: '2026-03-05T05:00:00Z' });
    steps.push({ key: randomUUID(), run: (k) => uploadWith(k, 'signature') });
    const first: { status: number; text: string }[] = [];
    // One at a time and in order, since each step relies on the state the one before it left.
    for (const step of steps) first.push(await step.run(step.key));
    // Counting from 0, the steps are accept, start, arrived_pickup, loaded, cargo upload,
    // arrived_dropoff and signature upload, so index 6 holds the signature's answer. Adding a step
    // before it shifts this index.
    const signatureId = (JSON.parse(first[6]?.text ?? '{}') as { data: { id: number } }).data.id;
    const completeKey = randomUUID();
    // Kept out of steps because its body needs the signature id, which is known only after the
    // first pass.
    const complete = () =>
      send(`/dispatches/${d.id}/complete`, completeKey, { podSignerName: '홍길동', fileIds: [signatureId] });
    first.push(await complete());
    expect(first.map((r) => r.status)).toEqual(Array(8).fill(200));
    const eventsBefore = server.db.eventTypes(d.id);

    const second: { status: number; text: string }[] = [];
    for (const step of steps) second.push(await step.run(step.key));
    second.push(await complete());
    // send also returns headers, and those differ on a replay by the idempotent-replayed mark, so
    // only status and text are compared.
    const plain = (rs: { status: number; text: string }[]) =>
      rs.map(({ status, text }) => ({ status, text }));
    expect(plain(second)).toEqual(plain(first));
    expect(server.db.eventTypes(d.id)).toEqual(eventsBefore);
    // Eight requests leave six events: the two uploads add none, and start is recorded as
    // 'departed'.
    expect(eventsBefore).toEqual([
      'accepted',
      'departed',
      'arrived_pickup',
      'loaded',
      'arrived_dropoff',
      'completed',
    ]);
    expect(server.dispatcher.files(d.id)).toHaveLength(2);
    // Both photos belong to the dispatch, but only the signature was named in fileIds, so it alone
    // is proof of delivery.
    expect(server.db.podFiles(d.id).map((f) => f.id)).toEqual([signatureId]);
  });
});

describe('retention', () => {
  it('keeps keys for 7 days, then lets them go', async () => {
    const d = server.dispatcher.createDispatch({ driver: 'driver1' });
    const key = randomUUID();
    const first = await send(`/dispatches/${d.id}/accept`, key, {});
    // 6.9 days and then 0.2 more make 7.1, so the two purges fall just before and just after the
    // limit of 7.
    server.advanceClock(6.9 * 86_400_000);
    server.platform.idempotency.purge();
    // Signs in again because the clock has moved by days. The replay still works under the new
    // session, as the key belongs to the user and not to the sign-in.
    token = (await server.login('driver1')).token;
    expect((await send(`/dispatches/${d.id}/accept`, key, {})).text).toBe(first.text);
    server.advanceClock(0.2 * 86_400_000);
    server.platform.idempotency.purge();
    expect(server.db.idempotencyKeyCount('driver1')).toBe(0);
  });
});
