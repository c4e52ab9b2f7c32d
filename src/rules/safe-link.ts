/**
 * The links a web view is allowed to load: addresses whose scheme is `http:` or
 * `https:`. Every other scheme (`javascript:`, `data:`, `file:`, `intent:`,
 * `content:`, a custom app scheme, ...) is refused, and a refused link is
 * handed to nothing: neither a web view nor the system's link handler.
 *
 * The link is read the way a browser reads an address bar or an `src`:
 * leading and trailing control characters and spaces are dropped and tabs and
 * line breaks inside are removed, so "java\tscript:" is `javascript:` here as
 * it would be there. The link handed back is that cleaned text, so what loads
 * is exactly what was checked. Links that are not text, or relative links
 * (they have no scheme of their own), are refused.
 */
export function safeLink(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  const cleaned = link.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):(.)/s.exec(cleaned);
  if (!scheme) return undefined;
  const name = scheme[1]!.toLowerCase();
  return name === 'https' || name === 'http' ? cleaned : undefined;
}
