// The app uses drizzle's SQLite side only. Its core reaches into its Postgres side for two checks that
// never hold for SQLite (is this a Postgres enum; is this a Postgres primary key); Metro resolves those
// two imports to this module, so the Postgres column types stay out of the bundles. Both checks work
// through drizzle's global symbols, which are the same here.
const isPgEnumSymbol = Symbol.for('drizzle:isPgEnum');
const entityKind = Symbol.for('drizzle:entityKind');

export function isPgEnum(value: unknown): boolean {
  return (
    !!value &&
    typeof value === 'function' &&
    isPgEnumSymbol in value &&
    (value as unknown as Record<symbol, unknown>)[isPgEnumSymbol] === true
  );
}

export class PrimaryKeyBuilder {
  static readonly [entityKind] = 'PgPrimaryKeyBuilder';
}
