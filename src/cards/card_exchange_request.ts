// Another phone's request to exchange name cards with this user.

export interface CardExchangeRequest {
  /** As the requester wrote it; nothing on the air proves it. */
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly species: string | null;
  /** The requesting phone, as the radio names it. */
  readonly device: string;
  /** The name (letter case aside) is a user the radar verified nearby. */
  readonly verifiedNearby: boolean;
}

/** The name the overlay and the notification show: the nickname, else the username. */
export function cardExchangeRequesterName(request: CardExchangeRequest): string {
  const nickname = request.nickname?.trim() ?? '';
  return nickname === '' ? request.username : nickname;
}
