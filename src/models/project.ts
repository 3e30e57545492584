/*
 * Holds one project in read-only fields and converts it between its two sources and its table row.
 * `fromQuery` builds it from a stored row and `fromSync` from a pulled record, both through the
 * constructor. `toMap` goes back from fields to column names. Of these paths only `fromSync` fills
 * `plans`, which `PlanSynchronizer` then compares with the stored plans.
 */
import type { Row } from '../database/sqlite/types.ts';
import type { Plan } from './plan.ts';
import { rowDouble, rowText, rowTruncatedInt } from './row_read.ts';
import type { SyncProject } from './sync.ts';

export interface ProjectFields {
  ident?: string | null;
  id?: string | null;
  name?: string | null;
  zipCode?: string | null;
  city?: string | null;
  street?: string | null;
  lat?: number | null;
  lng?: number | null;
  radius?: number | null;
  elementHid?: string | null;
  plans?: Plan[] | null;
}

export class Project {
  readonly ident: string | null;
  readonly id: string | null;
  readonly name: string | null;
  readonly zipCode: string | null;
  readonly city: string | null;
  readonly street: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly radius: number | null;
  readonly elementHid: string | null;
  /** Only set on projects made from the pull; never stored. */
  readonly plans: Plan[] | null;

  /**
   * Missing and undefined fields both become null, so readers have one empty value to test for.
   * `??` keeps 0 and the empty text, so a `lat` of 0 stays 0.
   */
  constructor(fields: ProjectFields = {}) {
    this.ident = fields.ident ?? null;
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.zipCode = fields.zipCode ?? null;
    this.city = fields.city ?? null;
    this.street = fields.street ?? null;
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.radius = fields.radius ?? null;
    this.elementHid = fields.elementHid ?? null;
    this.plans = fields.plans ?? null;
  }

  /**
   * The column names must match those `toMap` writes. `plans` is not among them, so it is null on
   * a project read back.
   */
  static fromQuery(row: Row): Project {
    return new Project({
      ident: rowText(row, 'ident'),
      id: rowText(row, 'id'),
      name: rowText(row, 'name'),
      zipCode: rowText(row, 'zip_code'),
      city: rowText(row, 'city'),
      street: rowText(row, 'street'),
      lat: rowDouble(row, 'lat'),
      lng: rowDouble(row, 'lng'),
      radius: rowTruncatedInt(row, 'radius'),
      elementHid: rowText(row, 'element_hid'),
    });
  }

  /** From a pulled project; its deleted and active flags stay with the pulled record. */
  static fromSync(project: SyncProject): Project {
    return new Project({
      ident: project.ident,
      id: project.id,
      name: project.name,
      zipCode: project.zipCode,
      city: project.city,
      street: project.street,
      lat: project.lat,
      lng: project.lng,
      radius: project.radius,
      elementHid: project.hid,
      plans: project.plans,
    });
  }

  toMap(): Row {
    // Null fields are written as null rather than left out, so updating from a project made with
    // just an ident and a name clears its stored radius.
    return {
      ident: this.ident,
      id: this.id,
      name: this.name,
      zip_code: this.zipCode,
      city: this.city,
      street: this.street,
      lat: this.lat,
      lng: this.lng,
      radius: this.radius,
      element_hid: this.elementHid,
    };
  }
}
