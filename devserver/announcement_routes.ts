// Announcement reads of the local backend: POST "/api/announcements/<id>/read" records that the signed-in
// account read an announcement; "/api/dev/announcement-reads" lists the records for the browser tests.
// The latest announcement keeps being offered: the browser tests share one backend.

import { json, type DevRequest, type DevResponse, type DevRouter } from './server';

export const announcementReadsPath = '/api/dev/announcement-reads';
const readRoute = /^\/api\/announcements\/(\d{1,18})\/read$/;

export interface AnnouncementRead {
  username: string;
  id: number;
}

export class AnnouncementReads {
  readonly reads: AnnouncementRead[] = [];

  constructor(private readonly userOf: (req: DevRequest) => string | null) {}

  markRead(req: DevRequest): DevResponse {
    const username = this.userOf(req);
    if (username === null) return json(401, { success: false, message: '未登录' });
    const id = Number(readRoute.exec(req.path)?.[1]);
    this.reads.push({ username, id });
    return json(200, { success: true, message: '已标记为已读' });
  }

  list(): DevResponse {
    return json(200, { reads: this.reads });
  }
}

export function addAnnouncementRoutes(router: DevRouter, reads: AnnouncementReads): AnnouncementReads {
  router.add('POST', readRoute, (req) => reads.markRead(req));
  router.add('GET', announcementReadsPath, () => reads.list());
  return reads;
}
