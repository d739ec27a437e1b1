// What the browser SQL layer adds to the `SqlDatabase` contract of @vemu/core: the database file,
// the rule that one tab of the app owns the database, and the errors it reports.
import { VemuException } from '@vemu/core';

/** The app's one database file. */
export const SQL_DATABASE_FILE = 'vemu_tms.sqlite';

/** Shown in a tab that does not own the database. */
export const OTHER_TAB_MESSAGE = '다른 탭에서 VEMU가 열려 있습니다.';

/**
 * Where this tab stands with the database:
 * - `owner`: this tab holds it and may open it;
 * - `elsewhere`: another tab held it when this one asked; it becomes `owner` by itself when that tab
 *   closes, or at once through `takeOver`;
 * - `lost`: this tab held it and another tab took it over; the open database here has been closed;
 * - `released`: given up with `release`.
 */
export type TabOwnershipState = 'owner' | 'elsewhere' | 'lost' | 'released';

/** This tab's claim on the database, kept through the Web Locks API. */
export interface TabOwnership {
  readonly state: TabOwnershipState;
  /** Calls `listener` with every later state; answers the unsubscribe function. */
  subscribe(listener: (state: TabOwnershipState) => void): () => void;
  /** Takes the database from whichever tab holds it; resolves once this tab is the owner. */
  takeOver(): Promise<void>;
  /** Gives the claim up (the database opened over it must be closed first). */
  release(): void;
}

/** A statement or an open that failed; `message` is SQLite's own text, `code` its result code name. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

/**
 * The database is held by another tab of the app (or was taken over by one): an expected failure,
 * whose message is shown as it is.
 */
export class OtherTabError extends VemuException {
  override readonly name = 'OtherTabError';

  constructor() {
    super(OTHER_TAB_MESSAGE);
  }
}
