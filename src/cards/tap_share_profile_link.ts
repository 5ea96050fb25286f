// The profile link that tap-share emulates and a tag carries: "https://", the product web site's host,
// "/@" and the username as one encoded path segment, so a reserved character cannot point the link at
// another page.

import { buildSettings } from '../config/build_settings';
import { encodePathSegment } from '../services/net/api_responses';

export function tapShareProfileLink(username: string): string {
  // The segment is "@" and the name, so "." and ".." are names here, not dot segments.
  const name = username === '.' || username === '..' ? username : encodePathSegment(username);
  return `https://${new URL(buildSettings.productSiteRoot).host}/@${name}`;
}
