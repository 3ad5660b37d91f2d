import { ValidationError } from './envelope';

export type Params = Record<string, unknown>;

type TextRule = {
  /** Name shown in the refusal, e.g. "Exhibition name". */
  label: string;
  required?: boolean;
  max?: number;
};

/** A parameter as trimmed text; numbers are accepted as their digits. */
export function textParam(params: Params, key: string, rule: TextRule): string {
  const raw = params[key];
  let value = '';
  if (typeof raw === 'string') value = raw.trim();
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw);
  else if (raw !== undefined && raw !== null) {
    throw new ValidationError(`${rule.label} must be text`);
  }
  if (rule.required && value === '') throw new ValidationError(`${rule.label} is required`);
  const max = rule.max ?? 140;
  if (value.length > max) {
    throw new ValidationError(`${rule.label} is too long (at most ${max} characters)`);
  }
  return value;
}

/** A parameter exactly as sent (passwords keep their blanks). */
export function rawTextParam(params: Params, key: string, label: string): string {
  const raw = params[key];
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') throw new ValidationError(`${label} must be text`);
  return raw;
}

/** A whole-number parameter; absent or null takes the default. */
export function countParam(
  params: Params,
  key: string,
  rule: { label: string; fallback: number; min: number; max?: number },
): number {
  const raw = params[key];
  if (raw === undefined || raw === null || raw === '') return rule.fallback;
  const value = typeof raw === 'string' ? Number(raw.trim()) : raw;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < rule.min) {
    throw new ValidationError(`${rule.label} must be a whole number of at least ${rule.min}`);
  }
  const count = rule.max === undefined ? value : Math.min(value, rule.max);
  // SQLite takes no larger number as a row count or offset.
  if (!Number.isSafeInteger(count)) throw new ValidationError(`${rule.label} is too large`);
  return count;
}

/** An object parameter, sent either as JSON or as JSON text. */
export function objectParam(params: Params, key: string, label: string): Params {
  let raw = params[key];
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw) as unknown;
    } catch {
      throw new ValidationError(`${label} must be a JSON object`);
    }
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ValidationError(`${label} must be a JSON object`);
  }
  return raw as Params;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailParam(params: Params, key = 'email'): string {
  const email = textParam(params, key, { label: 'Email', required: true, max: 254 }).toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw new ValidationError('Please enter a valid email address');
  return email;
}

function isPlainObject(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Method parameters, from the JSON or form body only: a query string ends up in proxy and
 * access logs, so a password or code sent there must not work.
 */
export function collectParams(body: unknown): Params {
  if (body !== undefined && body !== null && !isPlainObject(body)) {
    throw new ValidationError('Parameters must be a JSON object');
  }
  // PostgreSQL cannot keep a NUL in text, and no field of a card or an account has one: refused
  // alike on both engines rather than failing on one.
  if (holdsNul(body)) throw new ValidationError('Texts must not contain the NUL character');
  return { ...(body ?? {}) };
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (isPlainObject(value)) {
    return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner));
  }
  return false;
}
