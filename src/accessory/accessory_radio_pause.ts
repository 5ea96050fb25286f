// The phone's other Bluetooth users that an accessory search pauses: the radar, the card exchange and
// the precision finder. The app registers the radar's and the finder's, which this folder cannot reach;
// each counts its pauses, so nested pauses from other features are safe.

export interface AccessoryRadioUser {
  pause(): Promise<void>;
  resume(): Promise<void>;
}

/** Paused in this order and resumed in reverse. */
export interface AccessoryRadioUsers {
  readonly radar: AccessoryRadioUser;
  readonly cardExchange: AccessoryRadioUser;
  readonly finder: AccessoryRadioUser;
}

const nobody: AccessoryRadioUser = { pause: () => Promise.resolve(), resume: () => Promise.resolve() };
let registered: { radar: AccessoryRadioUser; finder: AccessoryRadioUser } = { radar: nobody, finder: nobody };

/** Called once by the app shell. */
export function registerAccessoryRadioUsers(users: { radar: AccessoryRadioUser; finder: AccessoryRadioUser }): void {
  registered = users;
}

/** The registered radar and finder around the given card exchange. */
export function appAccessoryRadioUsers(cardExchange: AccessoryRadioUser): AccessoryRadioUsers {
  return { radar: registered.radar, cardExchange, finder: registered.finder };
}
