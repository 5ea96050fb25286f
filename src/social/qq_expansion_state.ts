// The contact ("扩列") button of a profile, read from its contact-request state. The rules live with
// ContactRequestState in profile/, which the user profile page reads as well; these are the names the
// deck's card and its actions use, over the same members.

import { contactButtonLabel, type ContactRequestState } from '../profile/profile_contact';

export const QqExpansionState = {
  /** "今日机会已用完" at the daily limit, else the server's trimmed button text, else "扩列". */
  buttonLabel: contactButtonLabel,
  /** The server's can_request while the button is "available"; false for every other button state. */
  isAvailable: (state: ContactRequestState): boolean => state.isAvailable,
  /** Shown while the button is "available" or "disabled". */
  isShown: (state: ContactRequestState): boolean => state.isShown,
} as const;
