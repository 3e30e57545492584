/*
 * Maps the sort members to a text and to an SQL order clause through one table, which is searched
 * by text in one direction and by member in the other. A value without a row raises an error.
 */
import { NoSuitableCaseError } from './no_suitable_case.ts';

export enum Sort {
  Deadline = 'Deadline',
  Created = 'Created',
  LastChange = 'LastChange',
}

/**
 * `deadline IS NULL` is 0 for rows with a deadline and 1 for those without, so the latter come
 * last.
 */
const CASES: readonly { sort: Sort; text: string; order: string }[] = [
  { sort: Sort.Deadline, text: 'deadline', order: 'deadline IS NULL, deadline ASC, create_time DESC' },
  { sort: Sort.Created, text: 'created', order: 'create_time DESC' },
  { sort: Sort.LastChange, text: 'lastChange', order: 'update_time DESC' },
];

function caseOf(sort: Sort | null | undefined) {
  const found = CASES.find((c) => c.sort === sort);
  if (!found) throw new NoSuitableCaseError();
  return found;
}

export class SortConverter {
  static stringToSort(text: string | null | undefined): Sort {
    const found = CASES.find((c) => c.text === text);
    if (!found) throw new NoSuitableCaseError();
    return found.sort;
  }

  static sortToString(sort: Sort | null | undefined): string {
    return caseOf(sort).text;
  }

  /** The order clause without ORDER BY. */
  static sortToOrderStatement(sort: Sort | null | undefined): string {
    return caseOf(sort).order;
  }
}
