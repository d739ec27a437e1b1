// The page position every list answer of the platform carries ("pagination": page, totalPages), and
// one page of such a list.
import { asInt, type JsonMap } from './json-readers';

/** Where a page stands in its list. */
export class Pagination {
  constructor(
    readonly page: number,
    readonly totalPages: number,
  ) {}

  /** A missing object (or missing keys) reads as page 1 of 1. */
  static fromJson(json: Readonly<JsonMap> | null | undefined): Pagination {
    return new Pagination(asInt(json?.['page']) ?? 1, asInt(json?.['totalPages']) ?? 1);
  }
}

/** One page of a server list. */
export interface PagedList<T> {
  readonly items: readonly T[];
  readonly pagination: Pagination;
}
