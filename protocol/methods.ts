// The server methods' wire names, read off the method table: `METHODS` for the account,
// session and card methods, `CONTACT_METHODS` for the contact-intelligence ones without their
// shared prefix, as the server's contact handlers are named.
import { METHOD_TABLE, type MethodKey } from './methodTable';

/** The contact-intelligence methods share this prefix; `CONTACT_METHODS` holds their names. */
export const CONTACT_METHOD_PREFIX = 'quorvix.quorvix.contact_intelligence.';

type Prefix = typeof CONTACT_METHOD_PREFIX;
type Table = typeof METHOD_TABLE;
type ContactKey = {
  [K in MethodKey]: Table[K]['name'] extends `${Prefix}${string}` ? K : never;
}[MethodKey];
type ShortName<N> = N extends `${Prefix}${infer Short}` ? Short : never;

const keys = Object.keys(METHOD_TABLE) as MethodKey[];
const isContactKey = (key: MethodKey): key is ContactKey =>
  METHOD_TABLE[key].name.startsWith(CONTACT_METHOD_PREFIX);

export const METHODS = Object.fromEntries(
  keys.filter((key) => !isContactKey(key)).map((key) => [key, METHOD_TABLE[key].name]),
) as { readonly [K in Exclude<MethodKey, ContactKey>]: Table[K]['name'] };

/** The contact-intelligence methods without their prefix, as the server's handler table names them. */
export const CONTACT_METHODS = Object.fromEntries(
  keys
    .filter(isContactKey)
    .map((key) => [key, METHOD_TABLE[key].name.slice(CONTACT_METHOD_PREFIX.length)]),
) as { readonly [K in ContactKey]: ShortName<Table[K]['name']> };

export type MethodName = (typeof METHODS)[keyof typeof METHODS];
export type ContactMethodName = (typeof CONTACT_METHODS)[keyof typeof CONTACT_METHODS];

export function contactMethod<N extends ContactMethodName>(name: N): `${Prefix}${N}` {
  return `${CONTACT_METHOD_PREFIX}${name}`;
}
