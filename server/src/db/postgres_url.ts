const POSTGRES_URL = /^postgres(ql)?:\/\//i;

/** True when the location names a PostgreSQL database rather than an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return POSTGRES_URL.test(location);
}
