import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { MAX_BODY_MEMBERS } from './limits.js';

/** A text member of at most `maxLength` characters, `defaultValue` when the body leaves it out. */
export function text(maxLength: number): { readonly type: 'string'; readonly maxLength: number };
export function text<const D extends string>(
  maxLength: number,
  defaultValue: D,
): { readonly type: 'string'; readonly maxLength: number; readonly default: D };
export function text(maxLength: number, defaultValue?: string): object {
  return defaultValue === undefined
    ? { type: 'string', maxLength }
    : { type: 'string', maxLength, default: defaultValue };
}

export interface BodySchema<P extends Record<string, JSONSchema>, R extends readonly (keyof P & string)[]> {
  readonly type: 'object';
  readonly properties: P;
  readonly required: R;
  readonly maxProperties: number;
}

/** A request body: its members, the ones it must carry, and at most MAX_BODY_MEMBERS members in all. */
export function body<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[] = readonly [],
>(properties: P, required?: R): BodySchema<P, R> {
  return {
    type: 'object',
    properties,
    required: required ?? ([] as unknown as R),
    maxProperties: MAX_BODY_MEMBERS,
  };
}

/** The members a schema names; the extra ones a newer app may add are not part of the type. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };

/** A body as the server's handler sees it: checked, members with a default filled in. */
export type Received<S extends JSONSchema> = Named<FromSchema<S>>;
/** A body as a client may send it: members with a default may be left out. */
export type Sent<S extends JSONSchema> = Named<FromSchema<S, { keepDefaultedPropertiesOptional: true }>>;
/** An answer's `result` as the server's answer schema lets it through. */
export type Answer<S extends JSONSchema> = FromSchema<S>;
