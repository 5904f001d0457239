const POSTGRES_URL = /^postgres(ql)?:\/\//i;

/** True when the location names a PostgreSQL database rather than an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return POSTGRES_URL.test(location);
}

/** The URL without its password, to show: "user@host:port/database". */
export function describePostgresUrl(location: string): string {
  try {
    const url = new URL(location);
    const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
    return `${user}${url.host}${url.pathname}`;
  } catch {
    return 'an address that cannot be read';
  }
}
