// The arrival prompt in Chromium against the stand-in platform: the phone's position is moved by the
// test and its clock jumped past the dwell time; the platform records what the driver confirmed.
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { useApp } from '../pages/app-fixture';
import { ArrivalPrompt, arrivalPhone } from '../pages/arrival-prompt';
import { DetailScreen } from '../pages/detail-screen';
import { driverAtHome } from '../pages/driver-session';
import { goInApp } from '../pages/in-app';
import type { HomePage } from '../pages/home-page';

const app = useApp({ scenario: 'accounts' });

beforeEach(() => app.server.reset());

/** The stand-in's default pickup (부산신항 PNC 터미널). */
const pickup = { lat: 35.074, lng: 128.819 };
/** A latitude `metres` north of the pickup. */
const northOf = (metres: number) => Number((pickup.lat + metres / 111_195).toFixed(6));

/** A dispatch of driver2 in transit (accepted and started through the API), and driver2's phone. */
async function inTransitOnPhone(
  pickupCoords: { pickupLat: number | null; pickupLng: number | null } = {
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
  },
): Promise<{ id: number; phone: BrowserContext; home: HomePage; prompt: ArrivalPrompt }> {
  const d = app.server.dispatcher.createDispatch({ driver: 'driver2', ...pickupCoords });
  // The steps go in this order, and each answer is checked, so a refused step fails here and not
  // later as a prompt that never comes.
  for (const step of ['accept', 'start']) {
    const answer = await app.server.request('POST', `/dispatches/${d.id}/${step}`, {
      as: 'driver2',
      body: {},
    });
    expect(answer.status).toBe(200);
  }
  // The phone starts well away: 0.0056 degrees north (623 m) and 0.0136 degrees east (about 1,238
  // m) make about 1.4 km from the default pickup, so the first move of a test is what brings it
  // near.
  const { phone, page, home } = await driverAtHome(
    app,
    'driver2',
    { geolocation: { latitude: 35.0796, longitude: 128.8326, accuracy: 8 }, permissions: ['geolocation'] },
    arrivalPhone,
  );
  await home.current(d.id).waitFor();
  // Positions must be flowing before a test moves the phone, or the first move could be missed.
  await page.getByTestId('tracking-subtitle').filter({ hasText: '위치 전송 중' }).waitFor();
  return { id: d.id, phone, home, prompt: new ArrivalPrompt(page) };
}

const arrivals = (id: number) => app.server.dispatcher.events(id).filter((e) => e.type === 'arrived_pickup');

describe('the arrival prompt', () => {
  it('prompts once at the pickup, stays away when dismissed until the driver has left and come back, and confirming sends the step once with both times', async () => {
    const { id, phone, home, prompt } = await inTransitOnPhone();
    // The stay is split over two points, 30 s at 90 m and 35 s at 20 m: 65 s together, the length
    // the later visits wait in one piece. The move in between belongs to the same stay.
    await prompt.moveTo(northOf(90), pickup.lng);
    await prompt.wait(30_000);
    await prompt.moveTo(northOf(20), pickup.lng);
    await prompt.wait(35_000);
    await prompt.card.getByText('상차지에 도착하셨나요?').waitFor();
    expect(await prompt.vibrations()).toEqual([[200]]);
    await prompt.wait(60_000);
    expect(await prompt.vibrations()).toEqual([[200]]);

    // "아직 아니에요": gone, and it stays away while the driver is still there.
    await prompt.notYet.click();
    await prompt.card.waitFor({ state: 'detached' });
    await prompt.moveTo(northOf(100), pickup.lng);
    // Two minutes is longer than the 65 s that brought the first prompt, so the missing card is
    // due to the dismissal and not to a short wait.
    await prompt.wait(120_000);
    expect(await prompt.card.count()).toBe(0);

    // Left (beyond 300 m) and back: a new prompt and a new buzz.
    await prompt.moveTo(northOf(400), pickup.lng);
    // This reading and `back` enclose the move from 400 m to 30 m. The first-seen time must fall
    // between them: the sighting of the dismissed visit would be too early, and the moment the
    // card appears, after the 65 s wait, too late.
    const beforeBack = await prompt.now();
    await prompt.moveTo(northOf(30), pickup.lng);
    const back = await prompt.now();
    await prompt.wait(65_000);
    await prompt.card.waitFor();
    expect(await prompt.vibrations()).toEqual([[200], [200]]);

    const pressed = await prompt.now();
    await prompt.confirm.click();
    await home.message('상차지 도착을 기록했습니다.').waitFor();
    const confirmed = await prompt.now();
    await prompt.card.waitFor({ state: 'detached' });
    const sent = arrivals(id);
    expect(sent).toHaveLength(1);
    // A missing time becomes Date.parse(''), which is NaN and fails each comparison below. The
    // arrival itself is dated by the press, between `pressed` and `confirmed`, and not by the
    // moment the phone came back.
    const at = Date.parse(sent[0]?.at ?? '');
    const seen = Date.parse(sent[0]?.firstSeenAt ?? '');
    expect(at).toBeGreaterThanOrEqual(pressed);
    expect(at).toBeLessThanOrEqual(confirmed);
    expect(seen).toBeGreaterThanOrEqual(beforeBack);
    expect(seen).toBeLessThanOrEqual(back);
    // The step is the loading now: no prompt for the pickup again.
    expect(await home.stepButton(home.currentCard).textContent()).toContain('상차 완료 처리');
    await phone.close();
  }, 120_000);

  it('a poor fix does not count; the detail screen prompts from the first good fix and confirms there', async () => {
    const { id, phone, prompt } = await inTransitOnPhone();
    await goInApp(prompt.page, `/dispatch/${id}`);
    const detail = await new DetailScreen(prompt.page).shown(id);
    // Inside, but the fix is worse than the radius.
    await prompt.moveTo(northOf(10), pickup.lng, 400);
    await prompt.wait(120_000);
    expect(await prompt.card.count()).toBe(0);
    // Read after the two minutes of poor fixes: a first-seen time at or after this point shows
    // that they did not count towards the stay, which begins with the fix of 10 m accuracy at 90
    // m.
    const beforeGood = await prompt.now();
    await prompt.moveTo(northOf(90), pickup.lng, 10);
    await prompt.wait(65_000);
    await prompt.card.getByText('상차지에 도착하셨나요?').waitFor();
    await prompt.confirm.click();
    await prompt.page.getByRole('alert').filter({ hasText: '상차지 도착을 기록했습니다.' }).waitFor();
    await detail.stepButton.filter({ hasText: '상차 완료 처리' }).waitFor();
    const sent = arrivals(id);
    expect(sent).toHaveLength(1);
    expect(Date.parse(sent[0]?.firstSeenAt ?? '')).toBeGreaterThanOrEqual(beforeGood);
    expect(await prompt.vibrations()).toEqual([[200]]);
    await phone.close();
  }, 120_000);

  it('a pickup without coordinates never prompts; the arrival pressed by hand carries no first-seen time', async () => {
    const { id, phone, home, prompt } = await inTransitOnPhone({ pickupLat: null, pickupLng: null });
    // The phone stands exactly on the default pickup, so a prompt here would mean that coordinates
    // came from somewhere other than this dispatch.
    await prompt.moveTo(pickup.lat, pickup.lng);
    await prompt.wait(120_000);
    expect(await prompt.card.count()).toBe(0);
    await home.stepButton(home.current(id)).click();
    await home.message('상차지 도착을 기록했습니다.').waitFor();
    const sent = arrivals(id);
    expect(sent).toHaveLength(1);
    // The property must be absent altogether; a null would fail here.
    expect(sent[0]).not.toHaveProperty('firstSeenAt');
    expect(await prompt.vibrations()).toEqual([]);
    await phone.close();
  }, 120_000);
});
