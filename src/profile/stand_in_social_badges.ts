// Stands in for the social badge requests until they land: every user has no badges yet.

/** The first badges of a user and how many there are in all. */
export interface SocialBadgePage {
  readonly badges: readonly unknown[];
  readonly totalCount: number;
}

export function fetchSocialBadges(_username: string, _limit: number): Promise<SocialBadgePage> {
  return Promise.resolve({ badges: [], totalCount: 0 });
}
