// The host's handle on the banner, in a file of its own so that a host can make one at start-up
// without loading the banner.

/** The slot holds the banner's dismissal while a banner is shown. */
export class AdBannerController {
  action: (() => Promise<void>) | null = null;
}
