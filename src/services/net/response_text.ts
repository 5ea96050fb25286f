// A response body as text by the rule of the REST clients that read non-JSON answers strictly: the
// charset the content type names; UTF-8 for a JSON type without one; Latin-1 for anything else. The
// platform response's own `body` reads UTF-8 whenever no charset is named.

import { latin1Decode } from '../../lang/utf8';
import { decodeBody, type HttpResponse } from '../../platform/http';

const charsetPattern = /;\s*charset\s*=/i;
const jsonTypePattern = /^\s*application\/([\w.+-]+\+)?json\s*(;|$)/i;

export function responseText(response: HttpResponse): string {
  const type = response.headers.get('content-type') ?? '';
  if (charsetPattern.test(type) || jsonTypePattern.test(type)) return decodeBody(response.bodyBytes, type);
  return latin1Decode(response.bodyBytes);
}
