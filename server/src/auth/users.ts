// User rows and their JSON forms.
import type { Db } from '../db/database';

export interface UserRow {
  id: number;
  login: string;
  name: string;
  role: string;
  company_id: number | null;
  company_name: string | null;
  phone: string | null;
  /**
   * Both queries select u.*, so the hash travels with the row; sessionUserJson picks its fields by
   * name, which keeps it out of the login answer.
   */
  password_hash: string;
  license_no: string | null;
  driver_status: string | null;
}

/**
 * The LEFT JOIN keeps a user whose company_id is null: the row still comes back, with company_name
 * null. An unknown id gives undefined.
 */
export function userById(db: Db, id: number): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.*, c.name AS company_name FROM users u LEFT JOIN companies c ON c.id = u.company_id WHERE u.id = ?`,
    )
    .get(id) as UserRow | undefined;
}

export function userByLogin(db: Db, login: string): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.*, c.name AS company_name FROM users u LEFT JOIN companies c ON c.id = u.company_id WHERE u.login = ?`,
    )
    .get(login) as UserRow | undefined;
}

/** The `user` object of the login answer. */
export function sessionUserJson(u: UserRow) {
  return {
    id: u.id,
    login: u.login,
    name: u.name,
    role: u.role,
    companyId: u.company_id,
    companyName: u.company_name,
  };
}
