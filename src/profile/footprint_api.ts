// The browsing footprints' members of ApiService: the statistics, a page, and the two deletes. The two
// reads log and pass on every failure (a bad status as the prefix and its status text); the deletes
// never fail, they answer false.

import { ApiService } from '../services/net/api_service';
import { FootprintPageResponse, FootprintStatsResponse, footprintIdKey, type FootprintId } from './footprint_records';

declare module '../services/net/api_service' {
  interface ApiService {
    fetchFootprintStats(): Promise<FootprintStatsResponse>;
    fetchFootprints(limit: number, page: number): Promise<FootprintPageResponse>;
    deleteFootprint(id: FootprintId): Promise<boolean>;
    clearFootprints(): Promise<boolean>;
  }
}

const footprintsPath = '/user/footprints';

ApiService.prototype.fetchFootprintStats = function fetchFootprintStats(this: ApiService): Promise<FootprintStatsResponse> {
  return this.passingRead({ method: 'GET', path: `${footprintsPath}/stats`, prefix: '获取足迹统计失败: ' }, (json) =>
    FootprintStatsResponse.fromJson(json),
  );
};

ApiService.prototype.fetchFootprints = function fetchFootprints(this: ApiService, limit: number, page: number): Promise<FootprintPageResponse> {
  return this.passingRead({ method: 'GET', path: footprintsPath, query: { page, limit }, prefix: '获取足迹失败: ' }, (json) =>
    FootprintPageResponse.fromJson(json),
  );
};

ApiService.prototype.deleteFootprint = function deleteFootprint(this: ApiService, id: FootprintId): Promise<boolean> {
  return this.booleanAction({ method: 'DELETE', path: `${footprintsPath}/${footprintIdKey(id)}`, prefix: '删除足迹失败: ' });
};

ApiService.prototype.clearFootprints = function clearFootprints(this: ApiService): Promise<boolean> {
  return this.booleanAction({ method: 'DELETE', path: footprintsPath, prefix: '清空足迹失败: ' });
};
