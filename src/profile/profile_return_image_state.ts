// The return-image row of the profile page: picking pictures and sending them to the user, one
// upload at a time.

import { appFiles, type AppFileSystem } from '../platform/files';
import { changeSection, type ProfileSectionHost } from './profile_page_section';
import { pickReturnImages, runReturnImageUpload, type ReturnImageUploadDialog, type ReturnImageUploadProgress } from './return_image_upload_flow';
import type { PickedReturnImage } from './return_image_upload_client';
import type { UserContentApi } from './user_content_api';

export interface ProfileReturnImageUi {
  /** The photo picker's paths, at most maxCount; [] when nothing was chosen. */
  pickPhotos(maxCount: number): Promise<string[]>;
  /** Opens the upload's progress dialog without waiting for it. */
  openReturnImageUploadDialog(progress: ReturnImageUploadProgress): ReturnImageUploadDialog;
}

export class ProfileReturnImageState {
  returnImageUploadInFlight = false;

  constructor(
    private readonly host: ProfileSectionHost,
    private readonly api: Pick<UserContentApi, 'uploadReturnImages'>,
    private readonly ui: ProfileReturnImageUi,
    /** Where picked pictures are looked up; the app's files unless given. */
    private readonly givenFiles: AppFileSystem | undefined,
  ) {}

  private get files(): AppFileSystem {
    return this.givenFiles ?? appFiles();
  }

  /** The return-image row's handler; a second start while one runs is refused. */
  async upload(): Promise<void> {
    if (this.returnImageUploadInFlight) return;
    const host = this.host;
    const ui = this.ui;
    await runReturnImageUpload(
      {
        shown: () => host.mounted,
        profile: host.profile,
        username: host.username,
        signedIn: host.signedIn,
        isDemoAccount: host.isDemoAccount,
        setUploadInFlight: (inFlight) => changeSection(host, () => (this.returnImageUploadInFlight = inFlight)),
        showLoginRequired: (message) => host.showLoginRequired(message),
        showMessage: (text, background) => host.message(text, background),
        pickPhotos: (max) => ui.pickPhotos(max),
        openUploadDialog: (progress) => ui.openReturnImageUploadDialog(progress),
        upload: (username, images, onProgress, onSession) => this.api.uploadReturnImages(username, images, onProgress, onSession),
      },
      this.files,
    );
  }

  pick(): Promise<PickedReturnImage[]> {
    return pickReturnImages({ pickPhotos: (max) => this.ui.pickPhotos(max) }, this.files);
  }
}
