// Package links of the update record, read the same way by the board's update check and the
// support console's forced update.

/**
 * The link a record field names when it is a whole http(s) address (trimmed), else undefined: the
 * package is then the cloud file store's. A path such as "updates/http-mirror/x.zip" is no link.
 */
export function recordLink(field: unknown): string | undefined {
  if (typeof field !== 'string') return undefined;
  const text = field.trim();
  if (!/^https?:\/\//i.test(text)) return undefined;
  try {
    return new URL(text).hostname ? text : undefined;
  } catch {
    return undefined;
  }
}
