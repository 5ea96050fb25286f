// What a user allows others to see and do. The server has written these keys in both cases over
// time, so each field tries its keys in a fixed order (the order differs between fields). The
// switches are strict: a value that is not a boolean refuses the whole profile.

import type { PlainJsonObject } from '../lang/plain_json';
import { firstValue, optionalText, StrictFields } from '../services/json_fields';
import { parseLenientInt } from '../services/profile_values';
import { FormatException } from '../lang/errors';

type Json = PlainJsonObject;

export interface ProfilePrivacySettingsFields {
  showEmail?: boolean | null;
  showLocation?: boolean | null;
  allowContact?: boolean | null;
  contactRequestPolicy?: string | null;
  contactRequestMinLevel?: number | null;
  allowReturnImages?: boolean | null;
  profilePublic?: boolean | null;
  showVisitorDetails?: boolean | null;
}

// A switch is named by all its keys.
const privacyFields = new StrictFields((m) => new FormatException(`ProfilePrivacySettings: "${m.keys.join('/')}" must be ${m.kind}`));

export class ProfilePrivacySettings {
  readonly showEmail: boolean | null;
  readonly showLocation: boolean | null;
  readonly allowContact: boolean | null;
  readonly contactRequestPolicy: string | null;
  readonly contactRequestMinLevel: number | null;
  readonly allowReturnImages: boolean | null;
  /** None counts as public. */
  readonly profilePublic: boolean | null;
  readonly showVisitorDetails: boolean | null;

  constructor(fields: ProfilePrivacySettingsFields) {
    this.showEmail = fields.showEmail ?? null;
    this.showLocation = fields.showLocation ?? null;
    this.allowContact = fields.allowContact ?? null;
    this.contactRequestPolicy = fields.contactRequestPolicy ?? null;
    this.contactRequestMinLevel = fields.contactRequestMinLevel ?? null;
    this.allowReturnImages = fields.allowReturnImages ?? null;
    this.profilePublic = fields.profilePublic ?? null;
    this.showVisitorDetails = fields.showVisitorDetails ?? null;
    Object.freeze(this);
  }

  /** Throws FormatException when a switch holds anything but a boolean or null. */
  static fromJson(json: Json): ProfilePrivacySettings {
    const flag = (...keys: string[]) => privacyFields.bool(json, keys);
    return new ProfilePrivacySettings({
      showEmail: flag('showEmail', 'show_email'),
      showLocation: flag('showLocation', 'show_location'),
      allowContact: flag('allowContact', 'allow_contact'),
      contactRequestPolicy: optionalText(firstValue(json, 'contactRequestPolicy', 'contact_request_policy')),
      contactRequestMinLevel: parseLenientInt(firstValue(json, 'contactRequestMinLevel', 'contact_request_min_level')),
      allowReturnImages: flag('allow_return_images', 'allowReturnImages'),
      profilePublic: flag('profile_public'),
      showVisitorDetails: flag('show_visitor_details'),
    });
  }

  /** Snake case only: the form other pages send back when the user edits the settings. */
  toJson(): Json {
    return {
      show_email: this.showEmail,
      show_location: this.showLocation,
      allow_contact: this.allowContact,
      contact_request_policy: this.contactRequestPolicy,
      contact_request_min_level: this.contactRequestMinLevel,
      allow_return_images: this.allowReturnImages,
      profile_public: this.profilePublic,
      show_visitor_details: this.showVisitorDetails,
    };
  }
}
