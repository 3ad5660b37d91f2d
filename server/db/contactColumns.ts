import { CONTACT_FIELDS, type ContactField, type ContactValues } from '../../protocol';

// The seven contact columns a card (extracted) and its review (corrected) both carry, written
// out from the contract's one list, so a query can neither miss nor misspell one.

/** The contact columns of `alias` for a typed select, e.g. `c.visitor_name`. */
export function contactColumns<A extends string>(alias: A): `${A}.${ContactField}`[] {
  return CONTACT_FIELDS.map((field): `${A}.${ContactField}` => `${alias}.${field}`);
}

/** The same columns as SQL text. */
export function contactColumnsSql(alias: string): string {
  return CONTACT_FIELDS.map((field) => `${alias}.${field}`).join(', ');
}

/** Each field the reviewer's correction (`review`) over the extracted value (`card`), as SQL. */
export function reviewedContactSql(
  review: string,
  card: string,
  fields: readonly ContactField[] = CONTACT_FIELDS,
): string {
  return fields
    .map((field) => `COALESCE(${review}.${field}, ${card}.${field}) AS ${field}`)
    .join(',\n         ');
}

/** Just the contact fields of a record that holds them among others. */
export function contactValuesOf(record: ContactValues): ContactValues {
  return Object.fromEntries(CONTACT_FIELDS.map((field) => [field, record[field]])) as ContactValues;
}
