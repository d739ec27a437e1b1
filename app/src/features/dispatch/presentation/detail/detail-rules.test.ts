/*
 * Checks the plain functions behind the detail page: the menu entries for a status, the wording of
 * the failure section and the names of the leg targets. Each dispatch is parsed from a few JSON
 * fields, so the reading of the status labels is exercised too. No component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Dispatch } from '../../domain/dispatch';
import { detailMenuItems, failureSection, legTargets } from './dispatch-detail-page';

// Statuses as the server writes them (their Korean labels).
const dispatch = (json: Record<string, unknown>) => Dispatch.fromJson({ id: 7, ...json });

describe('detail menu', () => {
  it.each([
    ['배정', ['reject']],
    ['수락대기', ['reject']],
    ['수락', ['fail']],
    ['운송중', ['fail']],
    ['완료', []],
    ['실패', []],
    ['거절', []],
    ['취소', []],
  ])('%s offers %j', (status, values) => {
    expect(detailMenuItems(dispatch({ status })).map((i) => i.value)).toEqual(values);
  });

  it('has no menu before the dispatch is known', () => {
    expect(detailMenuItems(undefined)).toEqual([]);
  });
});

describe('failure section', () => {
  // The rows cover a known code alone, a known code with a driver's text on a second line, and an
  // unknown code, which is shown as it is.
  it.each([
    ['거절', 'PRICE', null, '거절 사유', '운임 문제'],
    ['실패', 'CUSTOMER_ABSENT', '문 앞 연락 두절', '실패 사유', '인수자 부재\n문 앞 연락 두절'],
    ['실패', 'NOT_A_CODE', null, '실패 사유', 'NOT_A_CODE'],
  ])('%s with %s and text %j', (status, reasonCode, reasonText, title, text) => {
    expect(failureSection(dispatch({ status, failure: { reasonCode, reasonText } }))).toEqual({
      title,
      text,
    });
  });

  it('is absent without a failure record', () => {
    expect(failureSection(dispatch({ status: '완료' }))).toBeNull();
  });
});

describe('leg targets', () => {
  it('names the drop-off after the customer, or "하차지" without one', () => {
    expect(legTargets(dispatch({ customerName: '(주)김해금속' })).dropoff.name).toBe('(주)김해금속');
    // Without a customer name the drop-off falls back to its fixed label, and the pickup needs no
    // address to have coordinates.
    const { pickup, dropoff } = legTargets(dispatch({ pickupLat: 35.1, pickupLng: 128.8 }));
    expect(dropoff.name).toBe('하차지');
    expect(pickup.name).toBe('상차지');
    expect(pickup.hasCoords).toBe(true);
  });
});
