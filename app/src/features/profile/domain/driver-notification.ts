import { asDateTime, asInt, asString } from '@vemu/core';

/** One entry of the driver's notification list; `readAt` null means unread. */
// The status texts of a dispatch that is over.
const FINISHED_STATUS_TEXTS: ReadonlySet<string> = new Set(['완료', '실패', '거절', '취소']);

export class DriverNotification {
  constructor(
    readonly id: number,
    readonly type: string | null,
    readonly title: string,
    readonly body: string | null,
    readonly dispatchId: number | null,
    readonly readAt: Date | null,
    readonly createdAt: Date | null,
    /** The linked dispatch's status text now, when the platform sends it. */
    readonly dispatchStatus: string | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): DriverNotification {
    return new DriverNotification(
      asInt(json['id']) ?? 0,
      asString(json['type']),
      asString(json['title']) ?? '',
      asString(json['body']),
      asInt(json['dispatchId']),
      asDateTime(json['readAt']),
      asDateTime(json['createdAt']),
      asString(json['dispatchStatus']),
    );
  }

  /** The linked dispatch is over (완료, 실패, 거절 or 취소): nothing is left to do about it. */
  get isAboutFinishedDispatch(): boolean {
    return this.dispatchStatus !== null && FINISHED_STATUS_TEXTS.has(this.dispatchStatus);
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }
}
