// What a client may write, per model, and how each record's owning user is found.
// A record is owned by one user; the owner and the owner's caregivers may see it, and both may
// change what is listed as writable here. Everything else is the server's own data: a client's
// write to it is dropped without an error status, since an error makes the client wipe and reload.
import type { AttributeType } from './schemaDocument.ts';

export type OwnerRule =
  | { kind: 'self' } // the record is a user
  | { kind: 'user'; rel: string } // the to-one naming the owning user
  | { kind: 'parent'; rel: string } // the owner of the record this to-one names
  | { kind: 'none' }; // catalogue and other server data

export interface ModelRule {
  owner: OwnerRule;
  create: boolean;
  delete: boolean;
  /** Attributes and to-ones a client may set. */
  writable: ReadonlySet<string>;
}

const rule = (owner: OwnerRule, create: boolean, del: boolean, writable: string[]): ModelRule => ({
  owner,
  create,
  delete: del,
  writable: new Set(writable),
});

const byUser: OwnerRule = { kind: 'user', rel: 'user' };
const serverOwned = rule({ kind: 'none' }, false, false, []);

export const modelRules: Record<string, ModelRule> = {
  User: rule({ kind: 'self' }, false, false, [
    'firstName', 'lastName', 'email', 'phoneNumber', 'ssn', 'dateOfBirth', 'picture', 'timezone',
    'agreedToTerms', 'currentAddress', 'currentInsurance', 'currentPaymentMethod',
  ]),
  // Prescription facts come from the pharmacy; the patient only pauses and resumes.
  Prescription: rule(byUser, false, false, ['state']),
  PrescriptionDose: serverOwned,
  MedicineLogEntry: rule(byUser, true, false, ['user', 'time', 'timestamp', 'event']),
  MedicineLogEntryDose: rule({ kind: 'parent', rel: 'medicineLogEntry' }, true, false, [
    'medicineLogEntry', 'prescription', 'supplementStrength', 'quantity',
  ]),
  Product: serverOwned,
  ShoppingCartItem: rule(byUser, true, true, ['user', 'product', 'options']),
  Order: rule(byUser, true, false, ['user', 'createdAt']),
  OrderItem: rule({ kind: 'parent', rel: 'order' }, true, false, ['order', 'product', 'options']),
  Address: rule(byUser, true, true, ['user', 'name', 'street1', 'street2', 'city', 'state', 'zip']),
  Insurance: rule(byUser, true, true, ['user', 'idNumber', 'groupNumber', 'rxBin']),
  // New methods come from the application server; number, brand and CVC are never taken from a client.
  PaymentMethod: rule(byUser, false, true, [
    'firstName', 'lastName', 'expMonth', 'expYear', 'street1', 'street2', 'city', 'state', 'zip',
  ]),
  Payment: serverOwned,
  Supplement: serverOwned,
  SupplementStrength: serverOwned,
  Allergy: rule(byUser, true, true, ['user', 'name']),
  Condition: rule(byUser, true, true, ['user', 'name']),
  // Links are made by the application server when a request is confirmed; either side edits or ends one.
  CaregiverLink: rule({ kind: 'user', rel: 'caredForUser' }, false, true, [
    'notifiedWhenTaken', 'notifiedWhenForgotten', 'notificationDelay',
  ]),
};

/** User fields shown to the people a user cares for (their caregivers list). */
export const PUBLIC_USER_FIELDS: readonly string[] = ['firstName', 'lastName', 'picture'];

/** Models whose records reach no client through the records store (the catalogue feed serves Product). */
export const CATALOGUE_MODEL = 'Product';

const MAX_TEXT = 10_000;
const MAX_OBJECT_JSON = 64 * 1024;
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const DATETIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Checks a wire value against its attribute type and gives the value to store, or undefined
 * when it does not fit. Lenient where the client's own conversions allow it (numbers for text).
 */
export function acceptValue(type: AttributeType, value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (value === null) return { ok: true, value: null };
  switch (type) {
    case 'text':
      if (typeof value === 'string') return value.length <= MAX_TEXT ? { ok: true, value } : { ok: false };
      if (typeof value === 'number' || typeof value === 'boolean') return { ok: true, value };
      return { ok: false };
    case 'int':
    case 'float':
      return typeof value === 'number' && Number.isFinite(value) ? { ok: true, value } : { ok: false };
    case 'bool':
      if (value === true || value === 1) return { ok: true, value: 1 };
      if (value === false || value === 0) return { ok: true, value: 0 };
      return { ok: false };
    case 'date':
      return typeof value === 'string' && DATE_RE.test(value) ? { ok: true, value } : { ok: false };
    case 'datetime':
      return typeof value === 'string' && DATETIME_RE.test(value) ? { ok: true, value } : { ok: false };
    case 'object':
      return JSON.stringify(value).length <= MAX_OBJECT_JSON ? { ok: true, value } : { ok: false };
  }
}
