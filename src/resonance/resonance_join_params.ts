// What the resonance page is opened with to join a host's resonance (from a scanned code).

export interface ResonanceJoinParams {
  readonly hostId: string;
  readonly verifyCode: string;
  readonly hostUsername: string;
}
