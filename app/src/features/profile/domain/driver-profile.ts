// The signed-in driver's profile as the platform describes it, and the location-consent record that
// decides whether position sharing may run.
import { asDateTime, asInt, asMap, asString } from '@vemu/core';

/** The consent version this build asks for; a record of any other version counts as not given. */
export const LOCATION_CONSENT_VERSION = '2026-10-19';

/** One recorded consent: its version and when it was given (local time). */
export class ConsentRecord {
  constructor(
    readonly version: string,
    readonly agreedAt: Date | null,
  ) {}

  static fromJson(json: Record<string, unknown>): ConsentRecord {
    return new ConsentRecord(asString(json['version']) ?? '', asDateTime(json['agreedAt']));
  }

  /** `agreedAt` goes out as UTC ISO 8601 with milliseconds and a trailing "Z". */
  toJson(): Record<string, unknown> {
    return { version: this.version, agreedAt: this.agreedAt ? this.agreedAt.toISOString() : null };
  }
}

/** The driver with company, licence, vehicle and location consent. */
export class DriverProfile {
  constructor(
    readonly id: number,
    readonly login: string,
    readonly name: string,
    readonly phone: string | null,
    readonly companyId: number | null,
    readonly companyName: string | null,
    readonly licenseNo: string | null,
    readonly driverStatus: string | null,
    readonly vehicleId: number | null,
    readonly plateNo: string | null,
    readonly vehicleType: string | null,
    readonly locationConsent: ConsentRecord | null,
  ) {}

  static fromJson(json: Record<string, unknown>): DriverProfile {
    const company = asMap(json['company']);
    const driver = asMap(json['driver']);
    const vehicle = asMap(json['vehicle']);
    const consents = asMap(json['consents']);
    const location = consents ? asMap(consents['location']) : null;
    return new DriverProfile(
      asInt(json['id']) ?? 0,
      asString(json['login']) ?? '',
      asString(json['name']) ?? '',
      asString(json['phone']),
      company ? asInt(company['id']) : null,
      company ? asString(company['name']) : null,
      driver ? asString(driver['licenseNo']) : null,
      driver ? asString(driver['status']) : null,
      vehicle ? asInt(vehicle['id']) : null,
      vehicle ? asString(vehicle['plateNo']) : null,
      vehicle ? asString(vehicle['vehicleType']) : null,
      location ? ConsentRecord.fromJson(location) : null,
    );
  }

  /** The shape the cache keeps. A vehicle is written only with its id; without one it is null. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      login: this.login,
      name: this.name,
      phone: this.phone,
      company: { id: this.companyId, name: this.companyName },
      driver: { licenseNo: this.licenseNo, status: this.driverStatus },
      vehicle:
        this.vehicleId !== null
          ? { id: this.vehicleId, plateNo: this.plateNo, vehicleType: this.vehicleType }
          : null,
      consents: { location: this.locationConsent ? this.locationConsent.toJson() : null },
    };
  }

  /** A copy with `locationConsent` replaced. */
  withConsent(record: ConsentRecord | null): DriverProfile {
    return new DriverProfile(
      this.id,
      this.login,
      this.name,
      this.phone,
      this.companyId,
      this.companyName,
      this.licenseNo,
      this.driverStatus,
      this.vehicleId,
      this.plateNo,
      this.vehicleType,
      record,
    );
  }

  /** True only for a consent of exactly the current version. */
  get hasLocationConsent(): boolean {
    return this.locationConsent?.version === LOCATION_CONSENT_VERSION;
  }
}
