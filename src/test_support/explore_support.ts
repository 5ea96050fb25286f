// The explore tab's six ApiService members as a fake that answers when the test says so.

import type { ApiService } from '../services/net/api_service';
import type { HomeDeckProfile } from '../social/home_deck_profile';
import type { PopularLocations, UserSearchResult } from '../social/explore/explore_search_records';

export interface PendingExploreCall {
  readonly kind: 'keyword' | 'species' | 'region' | 'interest' | 'popularUsers' | 'popularLocations';
  readonly value: string;
  readonly cursor: string | null;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class FakeExploreApi {
  readonly pending: PendingExploreCall[] = [];

  private ask<T>(kind: PendingExploreCall['kind'], value: string, cursor: string | null = null): Promise<T> {
    return new Promise<T>((resolve, reject) => this.pending.push({ kind, value, cursor, resolve: resolve, reject }));
  }

  searchUsers = (q: string, c?: string | null) => this.ask<UserSearchResult>('keyword', q, c ?? null);
  searchUsersBySpecies = (v: string, c?: string | null) => this.ask<UserSearchResult>('species', v, c ?? null);
  searchUsersByLocation = (v: string, c?: string | null) => this.ask<UserSearchResult>('region', v, c ?? null);
  searchUsersByInterest = (v: string, c?: string | null) => this.ask<UserSearchResult>('interest', v, c ?? null);
  fetchPopularUsers = () => this.ask<HomeDeckProfile[]>('popularUsers', '');
  fetchPopularLocations = () => this.ask<PopularLocations>('popularLocations', '');

  /** What was asked, in order: kind, value, cursor. */
  get asked(): [string, string, string | null][] {
    return this.pending.map((p) => [p.kind, p.value, p.cursor]);
  }

  last(): PendingExploreCall {
    const p = this.pending.at(-1);
    if (!p) throw new Error('nothing asked');
    return p;
  }

  /** The fake where the controller wants an ApiService; it calls only these six. */
  get asApiService(): ApiService {
    return this as unknown as ApiService;
  }
}
