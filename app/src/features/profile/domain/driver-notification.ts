import { asDateTime, asInt, asString } from '@vemu/core';

/** One entry of the driver's notification list; `readAt` null means unread. */
export class DriverNotification {
  constructor(
    readonly id: number,
    readonly type: string | null,
    readonly title: string,
    readonly body: string | null,
    readonly dispatchId: number | null,
    readonly readAt: Date | null,
    readonly createdAt: Date | null,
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
    );
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }
}
