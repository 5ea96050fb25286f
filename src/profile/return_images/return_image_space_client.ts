// The signed-in user's own return-image space: the list of one page, the storage summary and a
// removal. Its answers hold only small numbers, so they are read with the plain decoder.

import { AppException } from '../../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';
import { clamp } from '../../lang/text_forms';
import type { HttpResponse } from '../../platform/http';
import { ApiException } from '../../services/net/api_client_base';
import { decodeApiJson } from '../../services/net/api_responses';
import { isSuccessStatus, type UserContentRequests } from '../user_content_requests';
import { readReturnImageItems, ReturnImageQuota, type ReturnImage } from './return_image';

const returnImageSpacePath = '/users/me/return-images';
/** The one page the space asks for; no further page is ever requested. */
const returnImageListLimit = 115;
const returnImageSpaceRefusals = {
  view: { demo: 'Demo 模式不支持返图空间', signedOut: '请先登录后再查看返图空间' },
  delete: { demo: 'Demo 模式不支持返图删除', signedOut: '请先登录后再删除返图' },
} as const;

/** The body of a return-image space answer: an object, a 2xx and "success" exactly true, else refused. */
function readReturnImageAnswer(response: HttpResponse, fallback: string): PlainJsonObject {
  const body = decodeApiJson(response.body);
  if (!isPlainJsonObject(body)) throw new TypeError('the return-image answer is not a JSON object');
  const status = response.statusCode;
  if (isSuccessStatus(status) && body.success === true) return body;
  const message = body.message;
  if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError('"message" must be a text');
  throw new ApiException(message ?? fallback, status, body);
}

export class ReturnImageSpaceClient {
  constructor(private readonly requests: UserContentRequests) {}

  /** GET /users/me/return-images: the own space's images in the server's order, from one page only. */
  async fetchReturnImages(limit = returnImageListLimit): Promise<ReturnImage[]> {
    this.guard(returnImageSpaceRefusals.view);
    const r = this.requests;
    const query = `?limit=${clamp(Math.trunc(limit), 1, returnImageListLimit)}&offset=0`;
    const body = readReturnImageAnswer(await r.get(r.url(`${returnImageSpacePath}${query}`)), '返图列表加载失败');
    const data = body.data;
    const inData = isPlainJsonObject(data) ? data.items : undefined;
    const items = inData ?? body.items;
    return items === undefined || items === null ? [] : readReturnImageItems(items);
  }

  /** GET /users/me/return-images/summary; a "data" that is no object gives the empty summary. */
  async fetchReturnImageSummary(): Promise<ReturnImageQuota> {
    this.guard(returnImageSpaceRefusals.view);
    const r = this.requests;
    const body = readReturnImageAnswer(await r.get(r.url(`${returnImageSpacePath}/summary`)), '返图空间加载失败');
    return isPlainJsonObject(body.data) ? ReturnImageQuota.fromJson(body.data) : ReturnImageQuota.empty;
  }

  /** DELETE /users/me/return-images/<id>; true once the server confirms. */
  async deleteReturnImage(imageId: number): Promise<boolean> {
    this.guard(returnImageSpaceRefusals.delete);
    if (!(imageId >= 1)) throw new AppException('返图参数无效');
    const r = this.requests;
    readReturnImageAnswer(await r.delete(r.url(`${returnImageSpacePath}/${Math.trunc(imageId)}`)), '返图删除失败');
    return true;
  }

  private guard(refusals: { demo: string; signedOut: string }): void {
    const r = this.requests;
    if (r.isDemoAccount) throw new AppException(refusals.demo);
    if (!r.hasToken) throw new AppException(refusals.signedOut);
  }
}
