/**
 * Whether a statement failed because a row it refers to is gone (a foreign key): SQLite's
 * and PostgreSQL's codes for it.
 */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
