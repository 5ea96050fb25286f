// The REST client of per-user content, as the pages hold it: one object over the clients of each
// resource (the profile and its visitors, likes, relationships, the card holder, the contact request,
// blocks and reports, the store and badges, return images, privacy settings), which share one set of
// request plumbing. Each profile page makes its own. Requests go through the app's signing client with
// a 30 s limit; answers are decoded with the lossless reader, so 64-bit ids stay exact (the return-image
// space's answers, all small numbers, with the plain one).

import type { PlainJsonObject } from '../lang/plain_json';
import type { HttpResponse } from '../platform/http';
import type { MultipartFile } from '../platform/http_multipart';
import type { MaybeUnreported } from '../services/net/request_failure_reporting';
import type { Int64Value } from '../services/profile_values';
import { BlockAndReportClient } from './block_and_report_client';
import { CardHolderClient } from './card_holder_client';
import { ContactRequestClient, type ContactQqResult } from './contact_request_client';
import { PrivacySettingsClient } from './privacy_settings_client';
import type { ProfilePrivacySettings } from './profile_privacy_settings';
import { ProfileLikesClient, type LikeStatus } from './profile_likes_client';
import { RelationshipsClient } from './relationships_client';
import { ReturnImageSpaceClient } from './return_images/return_image_space_client';
import { ReturnImageUploadClient, type PickedReturnImage, type ReturnImageProgress } from './return_image_upload_client';
import { ShowcaseClient } from './showcase_client';
import { UserProfileClient } from './user_profile_client';
import { decodeJsonResponse, normalizeUsername, UserContentRequests, type UserContentApiOptions } from './user_content_requests';

/**
 * Forwards each call to the client that owns the resource and hands back its promise untouched, so
 * results and errors come out exactly as that client made them. The constructor builds the
 * plumbing once and passes the same instance to all the clients; after that no field is
 * reassigned, and calls share nothing else at this level. A change in behaviour therefore belongs
 * in a resource client, and a new request needs a method there and a forwarding one here. Methods
 * without a written return type take it from their client, so a change there reaches the pages
 * through inference.
 */
export class UserContentApi {
  /**
   * Kept beside the clients because the demo flag and the headers are read from the plumbing
   * directly.
   */
  private readonly requests: UserContentRequests;
  private readonly profiles: UserProfileClient;
  private readonly likes: ProfileLikesClient;
  private readonly relationships: RelationshipsClient;
  private readonly cardHolder: CardHolderClient;
  private readonly contact: ContactRequestClient;
  private readonly blocks: BlockAndReportClient;
  private readonly showcase: ShowcaseClient;
  private readonly returnImageUploads: ReturnImageUploadClient;
  private readonly returnImageSpace: ReturnImageSpaceClient;
  private readonly privacy: PrivacySettingsClient;

  /**
   * Every option may be left out, and so may the whole object; building headers, for example,
   * needs only a session.
   */
  constructor(options: UserContentApiOptions = {}) {
    // One instance serves all the clients, so they agree on session, HTTP client and base URL. A
    // second one would split that state.
    const requests = new UserContentRequests(options);
    this.requests = requests;
    this.profiles = new UserProfileClient(requests);
    this.likes = new ProfileLikesClient(requests);
    this.relationships = new RelationshipsClient(requests);
    this.cardHolder = new CardHolderClient(requests);
    this.contact = new ContactRequestClient(requests);
    this.blocks = new BlockAndReportClient(requests);
    this.showcase = new ShowcaseClient(requests);
    this.returnImageUploads = new ReturnImageUploadClient(requests);
    this.returnImageSpace = new ReturnImageSpaceClient(requests);
    this.privacy = new PrivacySettingsClient(requests);
  }

  // ---- the shared members ----------------------------------------------------------------------

  /** True for the kiosk demo account, whose changing actions answer without a request. */
  get isDemoAccount(): boolean {
    // Read through on each access and not copied at construction, so the value is the plumbing's
    // current one.
    return this.requests.isDemoAccount;
  }

  /** JSON headers, and the trimmed token as bearer while signed in with a non-blank token. */
  buildHeaders(): Record<string, string> {
    return this.requests.buildHeaders();
  }

  /** Trimmed, with one leading "@" removed. */
  static normalizeUsername(name: string): string {
    // The bare name refers to the imported function, not to this static method, so the call does
    // not recurse.
    return normalizeUsername(name);
  }

  /** The body as a JSON object, else an ApiException whose message starts with the operation. */
  static decodeJsonResponse(response: HttpResponse, operation: string, options?: MaybeUnreported): PlainJsonObject {
    // This too calls the imported function. Being static, it can decode an answer without a client
    // or a session.
    return decodeJsonResponse(response, operation, options);
  }

  // ---- the profile and its visitors -------------------------------------------------------------

  getProfile(username: string) {
    return this.profiles.getProfile(username);
  }

  /**
   * A failed request is dropped, but a name that cannot be a path segment still rejects, so a
   * caller that does not await this needs a handler all the same.
   */
  recordProfileVisit(username: string): Promise<void> {
    return this.profiles.recordProfileVisit(username);
  }

  /**
   * An empty list can mean no schools, an id below 1 or a failed request, because this call does
   * not reject for any of them.
   */
  getSchoolsByUserId(userId: Int64Value) {
    return this.profiles.getSchoolsByUserId(userId);
  }

  getVisitors(username: string) {
    return this.profiles.getVisitors(username);
  }

  // ---- likes ------------------------------------------------------------------------------------

  getLikeStatus(username: string): Promise<LikeStatus> {
    // The name goes out as given, with an "@" encoded and not removed, unlike the two calls below.
    return this.likes.getLikeStatus(username);
  }

  /**
   * This and unlikeUser post to the same address, and the answer tells which way the like went.
   * False can thus mean that the like was removed, not merely that nothing happened.
   */
  likeUser(username: string): Promise<boolean> {
    return this.likes.likeUser(username);
  }

  unlikeUser(username: string): Promise<boolean> {
    return this.likes.unlikeUser(username);
  }

  getLikesList() {
    return this.likes.getLikesList();
  }

  // ---- relationships ----------------------------------------------------------------------------

  getUserRelationships(userId: Int64Value) {
    // Entries that do not read are dropped, so the list may be shorter than the one the server
    // sent; an unreadable list rejects.
    return this.relationships.getUserRelationships(userId);
  }

  requestRelationship(targetUserId: Int64Value, relationshipType: string): Promise<boolean> {
    return this.relationships.requestRelationship(targetUserId, relationshipType);
  }

  deleteRelationship(relationshipId: Int64Value): Promise<boolean> {
    return this.relationships.deleteRelationship(relationshipId);
  }

  searchRelationshipCandidates(query: string) {
    return this.relationships.searchRelationshipCandidates(query);
  }

  // ---- the card holder, the contact request, blocks and reports ----------------------------------

  checkUserInCardHolder(userId: Int64Value): Promise<boolean> {
    // A status other than 200 gives false, so false does not prove that the card is absent.
    return this.cardHolder.checkUserInCardHolder(userId);
  }

  /**
   * Notes and group are left out of the request when not given. Besides false for an unconfirmed
   * change, this rejects for a viewer whose contact feature is restricted and for a refusal that
   * brings its own message.
   */
  addToCardHolder(userId: Int64Value, notes?: string | null, group?: string | null): Promise<boolean> {
    return this.cardHolder.addToCardHolder(userId, notes, group);
  }

  removeFromCardHolder(userId: Int64Value): Promise<boolean> {
    return this.cardHolder.removeFromCardHolder(userId);
  }

  /**
   * A resolved result holds a trimmed number that is not blank. A refusal rejects with an
   * ApiException that carries the contact-request state when the answer had one.
   */
  requestContactQq(username: string): Promise<ContactQqResult> {
    return this.contact.requestContactQq(username);
  }

  /**
   * For the demo account this, unblocking and reporting answer false without a request, whereas
   * likes and card-holder changes answer true.
   */
  blockUser(username: string): Promise<boolean> {
    return this.blocks.blockUser(username);
  }

  unblockUser(username: string): Promise<boolean> {
    return this.blocks.unblockUser(username);
  }

  /**
   * The entries are the decoded objects in the server's order, checked to be objects but not in
   * their fields, so a caller must test each field it reads.
   */
  fetchBlacklist(): Promise<PlainJsonObject[]> {
    return this.blocks.fetchBlacklist();
  }

  /**
   * When the server refuses with a message, the promise rejects with that text alone; other
   * refusals resolve to false.
   */
  submitUserReport(username: string, reason: string): Promise<boolean> {
    return this.blocks.submitUserReport(username, reason);
  }

  // ---- the store and social badges --------------------------------------------------------------

  fetchStoreProducts(username: string) {
    return this.showcase.fetchStoreProducts(username);
  }

  /**
   * An omitted limit is forwarded as undefined, which leaves the choice to the showcase client;
   * fetchReturnImages does the same.
   */
  fetchSocialBadges(username: string, limit?: number) {
    return this.showcase.fetchSocialBadges(username, limit);
  }

  fetchSocialBadgeDetail(username: string, userBadgeId: Int64Value) {
    return this.showcase.fetchSocialBadgeDetail(username, userBadgeId);
  }

  // ---- return images ----------------------------------------------------------------------------

  uploadReturnImages(
    username: string,
    images: readonly PickedReturnImage[],
    onProgress?: ReturnImageProgress,
    onSession?: (requestId: string) => void,
  ): Promise<number> {
    return this.returnImageUploads.uploadReturnImages(username, images, onProgress, onSession);
  }

  createReturnImageSession(username: string, count: number): Promise<string> {
    return this.returnImageUploads.createReturnImageSession(username, count);
  }

  /**
   * The request id and the total come from the caller on each call, because this object keeps no
   * record of an upload between parts.
   */
  uploadReturnImagePart(partIndex: number, file: MultipartFile, username: string, requestId: string, total: number): Promise<void> {
    return this.returnImageUploads.uploadReturnImagePart(partIndex, file, username, requestId, total);
  }

  convertHeicForUpload(image: PickedReturnImage, n: number): Promise<{ bytes: Uint8Array; fileName: string }> {
    return this.returnImageUploads.convertHeicForUpload(image, n);
  }

  shrinkPngToLimit(png: Uint8Array, n: number): Promise<Uint8Array> {
    return this.returnImageUploads.shrinkPngToLimit(png, n);
  }

  resizePng(png: Uint8Array, n: number, width: number, height: number): Promise<Uint8Array> {
    return this.returnImageUploads.resizePng(png, n, width, height);
  }

  readImageSize(png: Uint8Array, n: number): Promise<{ width: number; height: number }> {
    return this.returnImageUploads.readImageSize(png, n);
  }

  fetchReturnImages(limit?: number) {
    return this.returnImageSpace.fetchReturnImages(limit);
  }

  fetchReturnImageSummary() {
    return this.returnImageSpace.fetchReturnImageSummary();
  }

  /**
   * Takes a plain number, not an Int64Value like the other ids, in line with the plain reader used
   * for this resource; a bigint does not type-check here.
   */
  deleteReturnImage(imageId: number): Promise<boolean> {
    return this.returnImageSpace.deleteReturnImage(imageId);
  }

  // ---- privacy settings -------------------------------------------------------------------------

  fetchPrivacySettings(): Promise<ProfilePrivacySettings> {
    return this.privacy.fetchPrivacySettings();
  }

  /**
   * Takes a settings object of the same type that fetchPrivacySettings gives, and resolves with
   * one as well, not with a boolean as deleteReturnImage does.
   */
  updatePrivacySettings(settings: ProfilePrivacySettings): Promise<ProfilePrivacySettings> {
    return this.privacy.updatePrivacySettings(settings);
  }
}
