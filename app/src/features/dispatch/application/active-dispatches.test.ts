/*
 * Builds small dispatch lists from short texts and checks which ids each grouping of
 * `ActiveDispatches` gives back. The texts go through `Dispatch.fromJson`, so a row also relies on
 * the status labels being parsed, not just on the filters. Ids are compared in order, which pins
 * the groups to list order.
 */
import { describe, expect, it } from 'vitest';
import { Dispatch } from '../domain/dispatch';
import { ActiveDispatches } from './active-dispatches';

/** Dispatches from "id:status" texts (the server's Korean status labels). */
const list = (...items: string[]) =>
  items.map((item) => {
    // '2:운송중' splits into '2' and '운송중'; the id then goes through `Number`, because the expected
    // ids are numbers.
    const [id, status] = item.split(':');
    return Dispatch.fromJson({ id: Number(id), status });
  });
const ids = (ds: readonly Dispatch[]) => ds.map((d) => d.id);

describe('ActiveDispatches groups', () => {
  it.each<{
    name: string;
    items: string[];
    current: number | null;
    newAssignments: number[];
    otherAccepted: number[];
    /**
     * Differs from `current` when nothing is on the road: with 4 and 5 accepted, `current` is 4
     * while this stays null.
     */
    inTransit: number | null;
  }>([
    {
      name: 'one in transit and two accepted: current is the one in transit',
      items: ['1:수락', '2:운송중', '3:수락'],
      current: 2,
      newAssignments: [],
      otherAccepted: [1, 3],
      inTransit: 2,
    },
    {
      name: 'two accepted, none in transit: current is the first accepted',
      items: ['4:수락', '5:수락'],
      current: 4,
      newAssignments: [],
      otherAccepted: [5],
      inTransit: null,
    },
    {
      name: 'two in transit: the first is current and tracked, the second is among the others',
      items: ['6:운송중', '7:운송중'],
      current: 6,
      newAssignments: [],
      otherAccepted: [7],
      inTransit: 6,
    },
    {
      name: 'waiting for acceptance and assigned: new assignments only; closed ones in no group',
      items: ['8:수락대기', '9:완료', '10:배정', '11:취소', '12:실패', '13:거절', '14:???'],
      current: null,
      newAssignments: [8, 10],
      otherAccepted: [],
      inTransit: null,
    },
    { name: 'empty', items: [], current: null, newAssignments: [], otherAccepted: [], inTransit: null },
  ])('$name', ({ items, current, newAssignments, otherAccepted, inTransit }) => {
    const a = new ActiveDispatches(list(...items));
    // Turns "no dispatch" into null, so rows with and without a job compare the same way.
    expect(a.current?.id ?? null).toBe(current);
    expect(ids(a.newAssignments)).toEqual(newAssignments);
    expect(ids(a.otherAccepted)).toEqual(otherAccepted);
    expect(a.inTransit?.id ?? null).toBe(inTransit);
  });
});
