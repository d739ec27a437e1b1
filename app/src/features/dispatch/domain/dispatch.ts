// The dispatch (배차) records the app passes around, read from the platform's JSON. Every reader goes
// through the coercing JSON readers, so a missing or mistyped value becomes none (or the stated
// default) and no server answer, cached row or overlay can make a reader throw.
import { asBool, asDateTime, asDouble, asInt, asMap, asMapList, asString, type JsonMap } from '@vemu/core';

// A decoded JSON object whose values are still unread.
type JsonObject = Readonly<JsonMap>;

/** Status of a dispatch; its label is also the exact text the server sends in `status`. */
export class DispatchStatus {
  static readonly assigned = new DispatchStatus('assigned', '배정', 0);
  static readonly pendingAccept = new DispatchStatus('pendingAccept', '수락대기', 1);
  static readonly accepted = new DispatchStatus('accepted', '수락', 2);
  static readonly rejected = new DispatchStatus('rejected', '거절', 3);
  static readonly inTransit = new DispatchStatus('inTransit', '운송중', 4);
  static readonly completed = new DispatchStatus('completed', '완료', 5);
  static readonly failed = new DispatchStatus('failed', '실패', 6);
  static readonly cancelled = new DispatchStatus('cancelled', '취소', 7);
  static readonly unknown = new DispatchStatus('unknown', '알수없음', 8);

  /** Every member in declaration order (the order status comparisons use). */
  static readonly values: readonly DispatchStatus[] = [
    DispatchStatus.assigned,
    DispatchStatus.pendingAccept,
    DispatchStatus.accepted,
    DispatchStatus.rejected,
    DispatchStatus.inTransit,
    DispatchStatus.completed,
    DispatchStatus.failed,
    DispatchStatus.cancelled,
    DispatchStatus.unknown,
  ];

  private constructor(
    readonly name: string,
    /** Korean label, identical to the server's status text. */
    readonly label: string,
    /** Position in member order. */
    readonly index: number,
  ) {}

  /** The member whose label equals the text exactly; `unknown` for anything else. */
  static fromServer(text: string | null | undefined): DispatchStatus {
    if (text == null) return DispatchStatus.unknown;
    return DispatchStatus.values.find((s) => s.label === text) ?? DispatchStatus.unknown;
  }

  toString(): string {
    return `DispatchStatus.${this.name}`;
  }
}

/** One progress event of a dispatch. */
export class DispatchEvent {
  readonly type: string;
  readonly at: Date | null;
  readonly containerNo: string | null;
  readonly sealNo: string | null;
  /** The numbers entered at loading differ from the ordered ones. */
  readonly mismatch: boolean;
  /** Added by the outbox overlay: not yet on the server. */
  readonly fromQueue: boolean;

  constructor(init: {
    type: string;
    at?: Date | null;
    containerNo?: string | null;
    sealNo?: string | null;
    mismatch?: boolean;
    fromQueue?: boolean;
  }) {
    this.type = init.type;
    this.at = init.at ?? null;
    this.containerNo = init.containerNo ?? null;
    this.sealNo = init.sealNo ?? null;
    this.mismatch = init.mismatch ?? false;
    this.fromQueue = init.fromQueue ?? false;
  }

  static fromJson(json: JsonObject): DispatchEvent {
    return new DispatchEvent({
      type: asString(json['type']) ?? '',
      at: asDateTime(json['at']),
      containerNo: asString(json['containerNo']),
      sealNo: asString(json['sealNo']),
      mismatch: asBool(json['mismatch']),
    });
  }
}

/** A stored image of a proof of delivery. */
export class PodFile {
  constructor(readonly url: string | null) {}

  static fromJson(json: JsonObject): PodFile {
    return new PodFile(asString(json['url']));
  }
}

/** Proof of delivery. */
export class PodInfo {
  constructor(
    readonly signerName: string | null,
    readonly note: string | null,
    readonly files: readonly PodFile[],
  ) {}

  static fromJson(json: JsonObject): PodInfo {
    return new PodInfo(
      asString(json['signerName']),
      asString(json['note']),
      asMapList(json['files']).map((f) => PodFile.fromJson(f)),
    );
  }
}

/** Why a transport failed. */
export class DispatchFailure {
  constructor(
    readonly reasonCode: string | null,
    readonly reasonText: string | null,
  ) {}

  static fromJson(json: JsonObject): DispatchFailure {
    return new DispatchFailure(asString(json['reasonCode']), asString(json['reasonText']));
  }
}

export { Pagination, type PagedList } from '@vemu/core';

/** The fields of a dispatch (what a reader sets), in record order: the class without its methods. */
export type DispatchFields = Omit<Dispatch, 'title' | 'eventTypes' | 'copyWith'>;

/** The fields `copyWith` may change. */
export type DispatchChanges = Partial<{
  status: DispatchStatus | null;
  acceptedAt: Date | null;
  startedAt: Date | null;
  completedAt: Date | null;
  lastEvent: string | null;
  events: readonly DispatchEvent[] | null;
  pendingSync: boolean | null;
}>;

/**
 * One transport assignment given to the driver (its fields: `DispatchFields`). Immutable.
 *
 * Each field is declared and assigned by name: V8 then gives every dispatch the same compact shape.
 * Copied on by `Object.assign` (or a spread given the prototype afterwards), an object of this many
 * fields became a slow dictionary, and every copy and read of a dispatch cost ten to twenty times
 * as much (the offline overlay makes several copies per dispatch on each list read).
 */
export class Dispatch {
  readonly id: number;
  readonly status: DispatchStatus;
  readonly orderId: number | null;
  readonly orderRef: string | null;
  readonly pickupAddress: string | null;
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly dropoffAddress: string | null;
  readonly dropoffLat: number | null;
  readonly dropoffLng: number | null;
  readonly scheduledPickupAt: Date | null;
  readonly scheduledDropoffAt: Date | null;
  readonly cargoDesc: string | null;
  readonly weightTon: number | null;
  readonly containerNo: string | null;
  readonly sealNo: string | null;
  readonly sizeSpec: string | null;
  readonly customerName: string | null;
  readonly vehiclePlate: string | null;
  readonly payoutAmount: number | null;
  readonly assignedAt: Date | null;
  readonly acceptedAt: Date | null;
  readonly startedAt: Date | null;
  readonly completedAt: Date | null;
  readonly lastEvent: string | null;
  readonly remark: string | null;
  readonly linePortName: string | null;
  readonly contactPhone: string | null;
  readonly events: readonly DispatchEvent[];
  readonly pod: PodInfo | null;
  readonly failure: DispatchFailure | null;
  readonly pendingSync: boolean;

  constructor(f: DispatchFields) {
    this.id = f.id;
    this.status = f.status;
    this.orderId = f.orderId;
    this.orderRef = f.orderRef;
    this.pickupAddress = f.pickupAddress;
    this.pickupLat = f.pickupLat;
    this.pickupLng = f.pickupLng;
    this.dropoffAddress = f.dropoffAddress;
    this.dropoffLat = f.dropoffLat;
    this.dropoffLng = f.dropoffLng;
    this.scheduledPickupAt = f.scheduledPickupAt;
    this.scheduledDropoffAt = f.scheduledDropoffAt;
    this.cargoDesc = f.cargoDesc;
    this.weightTon = f.weightTon;
    this.containerNo = f.containerNo;
    this.sealNo = f.sealNo;
    this.sizeSpec = f.sizeSpec;
    this.customerName = f.customerName;
    this.vehiclePlate = f.vehiclePlate;
    this.payoutAmount = f.payoutAmount;
    this.assignedAt = f.assignedAt;
    this.acceptedAt = f.acceptedAt;
    this.startedAt = f.startedAt;
    this.completedAt = f.completedAt;
    this.lastEvent = f.lastEvent;
    this.remark = f.remark;
    this.linePortName = f.linePortName;
    this.contactPhone = f.contactPhone;
    this.events = f.events;
    this.pod = f.pod;
    this.failure = f.failure;
    this.pendingSync = f.pendingSync;
  }

  /** Reads a dispatch object of the list or detail endpoint (or the cache, which stores the same). */
  static fromJson(json: JsonObject): Dispatch {
    const pod = asMap(json['pod']);
    const failure = asMap(json['failure']);
    return new Dispatch({
      id: asInt(json['id']) ?? 0,
      status: DispatchStatus.fromServer(asString(json['status'])),
      orderId: asInt(json['orderId']),
      orderRef: asString(json['orderRef']),
      pickupAddress: asString(json['pickupAddress']),
      pickupLat: asDouble(json['pickupLat']),
      pickupLng: asDouble(json['pickupLng']),
      dropoffAddress: asString(json['dropoffAddress']),
      dropoffLat: asDouble(json['dropoffLat']),
      dropoffLng: asDouble(json['dropoffLng']),
      scheduledPickupAt: asDateTime(json['scheduledPickupAt']),
      scheduledDropoffAt: asDateTime(json['scheduledDropoffAt']),
      cargoDesc: asString(json['cargoDesc']),
      weightTon: asDouble(json['weightTon']),
      containerNo: asString(json['containerNo']),
      sealNo: asString(json['sealNo']),
      sizeSpec: asString(json['sizeSpec']),
      customerName: asString(json['customerName']),
      vehiclePlate: asString(json['vehiclePlate']),
      payoutAmount: asDouble(json['payoutAmount']),
      assignedAt: asDateTime(json['assignedAt']),
      acceptedAt: asDateTime(json['acceptedAt']),
      startedAt: asDateTime(json['startedAt']),
      completedAt: asDateTime(json['completedAt']),
      lastEvent: readLastEvent(json['lastEvent']),
      remark: asString(json['remark']),
      linePortName: asString(json['linePortName']),
      contactPhone: asString(json['contactPhone']),
      events: asMapList(json['events']).map((e) => DispatchEvent.fromJson(e)),
      pod: pod ? PodInfo.fromJson(pod) : null,
      failure: failure ? DispatchFailure.fromJson(failure) : null,
      pendingSync: false,
    });
  }

  /** The order number when present, otherwise "배차 #" and the id. */
  get title(): string {
    return this.orderRef ?? `배차 #${this.id}`;
  }

  /** The type of every event, plus `lastEvent` when present. */
  get eventTypes(): ReadonlySet<string> {
    const types = new Set(this.events.map((e) => e.type));
    if (this.lastEvent != null) types.add(this.lastEvent);
    return types;
  }

  /** A copy with the given fields changed; a field left out or given as none keeps its value. */
  copyWith(changes: DispatchChanges): Dispatch {
    return new Dispatch({
      ...this,
      status: changes.status ?? this.status,
      acceptedAt: changes.acceptedAt ?? this.acceptedAt,
      startedAt: changes.startedAt ?? this.startedAt,
      completedAt: changes.completedAt ?? this.completedAt,
      lastEvent: changes.lastEvent ?? this.lastEvent,
      events: changes.events ?? this.events,
      pendingSync: changes.pendingSync ?? this.pendingSync,
    });
  }
}

// The server sends the last event either as its type text or as the whole event object.
function readLastEvent(value: unknown): string | null {
  if (typeof value === 'string') return value;
  const map = asMap(value);
  return map ? asString(map['type']) : null;
}
