// ApiService's six explore members: the four user searches (12 a page, an optional cursor) and the
// two popular lists. Every failure is raised as the member's prefix and the cause's text form.

import { FormatException } from '../../lang/errors';
import { isPlainJsonObject } from '../../lang/plain_json';
import { encodePathSegment } from '../../services/net/api_responses';
import { ApiService, type ApiEndpoint } from '../../services/net/api_service';
import { HomeDeckProfile } from '../home_deck_profile';
import { PopularLocations, UserSearchResult } from './explore_search_records';

const exploreSearchPageSize = 12;
const popularUsersLimit = 10;

export const exploreRequestPrefixes = {
  keyword: '搜索失败: ',
  location: '按地区搜索失败: ',
  species: '按物种搜索失败: ',
  interest: '按爱好搜索失败: ',
  popularUsers: '获取热门用户失败: ',
  popularLocations: '获取热门地区失败: ',
} as const;

declare module '../../services/net/api_service' {
  interface ApiService {
    searchUsers(query: string, cursor?: string | null): Promise<UserSearchResult>;
    searchUsersByLocation(region: string, cursor?: string | null): Promise<UserSearchResult>;
    searchUsersBySpecies(species: string, cursor?: string | null): Promise<UserSearchResult>;
    searchUsersByInterest(hobby: string, cursor?: string | null): Promise<UserSearchResult>;
    /** Popular users; an answer without "success" true and "users" is an empty list, no failure. */
    fetchPopularUsers(): Promise<HomeDeckProfile[]>;
    fetchPopularLocations(): Promise<PopularLocations>;
  }
}

// An empty cursor is left out, like an absent one.
const cursorParam = (cursor: string | null | undefined) => (cursor === null || cursor === undefined || cursor === '' ? undefined : cursor);

// The endpoint is handed over as it is (no spread), so a path getter runs inside the frame.
function searchPage(api: ApiService, endpoint: ApiEndpoint<UserSearchResult>): Promise<UserSearchResult> {
  return api.modelRead(endpoint, (json) => UserSearchResult.fromJson(json));
}

ApiService.prototype.searchUsers = function searchUsers(this: ApiService, query: string, cursor?: string | null) {
  return searchPage(this, {
    method: 'GET',
    path: '/search',
    query: { q: query, limit: exploreSearchPageSize, cursor: cursorParam(cursor) },
    prefix: exploreRequestPrefixes.keyword,
  });
};

ApiService.prototype.searchUsersByLocation = function searchUsersByLocation(this: ApiService, region: string, cursor?: string | null) {
  return searchPage(this, {
    method: 'GET',
    path: '/search',
    query: { q: region, type: 'location', limit: exploreSearchPageSize, cursor: cursorParam(cursor) },
    prefix: exploreRequestPrefixes.location,
  });
};

ApiService.prototype.searchUsersBySpecies = function searchUsersBySpecies(this: ApiService, species: string, cursor?: string | null) {
  return searchPage(this, {
    method: 'GET',
    // Read inside the request frame, so a species that cannot be a path segment ("", "..") fails
    // as this search instead of escaping it.
    get path() {
      return `/search/species/${encodePathSegment(species)}`;
    },
    query: { limit: exploreSearchPageSize, cursor: cursorParam(cursor) },
    prefix: exploreRequestPrefixes.species,
  });
};

ApiService.prototype.searchUsersByInterest = function searchUsersByInterest(this: ApiService, hobby: string, cursor?: string | null) {
  return searchPage(this, {
    method: 'GET',
    path: '/search',
    query: { q: hobby, type: 'interest', limit: exploreSearchPageSize, cursor: cursorParam(cursor) },
    prefix: exploreRequestPrefixes.interest,
  });
};

ApiService.prototype.fetchPopularUsers = function fetchPopularUsers(this: ApiService) {
  return this.modelRead(
    { method: 'GET', path: '/popular', query: { limit: popularUsersLimit }, prefix: exploreRequestPrefixes.popularUsers },
    (json) => {
      if (json.success !== true || !Array.isArray(json.users)) return [];
      return json.users.map((item) => {
        if (!isPlainJsonObject(item)) throw new FormatException('PopularUsers: each of "users" must be an object');
        return HomeDeckProfile.fromJson(item);
      });
    },
  );
};

ApiService.prototype.fetchPopularLocations = function fetchPopularLocations(this: ApiService) {
  return this.modelRead({ method: 'GET', path: '/locations/popular', prefix: exploreRequestPrefixes.popularLocations }, (json) =>
    PopularLocations.fromJson(json),
  );
};
