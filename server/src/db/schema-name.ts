/** A PostgreSQL schema the server may name in its search path unquoted: lower-case, at most 63 bytes. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Why `schema` cannot be the tables' schema, or undefined when it can (empty: the database's default). */
export function schemaNameFault(schema: string): string | undefined {
  return schema === '' || SCHEMA_NAME.test(schema)
    ? undefined
    : `DATABASE_SCHEMA must be lower-case letters, digits and "_", got "${schema}"`;
}
