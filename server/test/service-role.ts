/** The role the suites' servers connect to PostgreSQL as: it owns nothing and is held to row security. */
export const SERVICE_ROLE = 'fishing_service';

/**
 * The URL of the same database for the service's role: on PostgreSQL `url` with its user replaced
 * (and no password), on SQLite `url` itself. The suites keep `url`, the owner's, for the migrations,
 * the maintenance commands and the reads that check what a test wrote.
 */
export function serviceUrlOf(url: string): string {
  if (!url.startsWith('postgres')) return url;
  const u = new URL(url);
  u.username = SERVICE_ROLE;
  u.password = '';
  return u.toString();
}
