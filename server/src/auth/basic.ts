// The "Authorization: Basic" header that the app sends with uploads and picture fetches:
// base64 of UTF-8 "user:password".

/** The decoded "user:password" text, or null when the header is missing or not Basic. */
export function basicCredentials(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(header);
  if (!match) return null;
  return Buffer.from(match[1]!, 'base64').toString('utf8');
}

/**
 * Splits the decoded text for a known account. The address may itself hold a colon, so the
 * split is taken right after the account's own address rather than at the first colon.
 */
export function passwordFor(decoded: string, email: string): string | null {
  const prefix = `${email}:`;
  if (decoded.length < prefix.length || decoded.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  return decoded.slice(prefix.length);
}
