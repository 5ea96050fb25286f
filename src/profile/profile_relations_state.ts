// The relation chip of the profile banner: how many bindings the user has, counted after each load
// and again when the relationship sheet closes.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { ProfileSectionHost } from './profile_page_section';
import type { UserContentApi } from './user_content_api';
import type { UserProfile } from './user_profile';

export interface ProfileRelationsUi {
  /** The relationship list sheet of a user; completes when it closes. */
  openRelationshipList(profile: UserProfile, isOwnProfile: boolean): Promise<void>;
}

export class ProfileRelationsState {
  relationshipCount = 0;

  constructor(
    private readonly host: ProfileSectionHost,
    private readonly api: Pick<UserContentApi, 'getUserRelationships'>,
    private readonly ui: ProfileRelationsUi,
  ) {}

  async loadCount(): Promise<void> {
    const host = this.host;
    const profile = host.profile;
    if (!profile) return;
    try {
      debugPrint(`🔗 [关系统计] 开始获取用户关系: ${host.username} (ID: ${String(profile.id)})`);
      const list = await this.api.getUserRelationships(profile.id);
      if (host.mounted) host.setState(() => (this.relationshipCount = list.length));
      debugPrint(`✅ [关系统计] 获取成功: ${host.username}, 关系数量: ${list.length}`);
    } catch (e) {
      debugPrint(`❌ [关系统计] 获取失败: ${errorText(e)}`);
    }
  }

  async openList(isOwnProfile: boolean): Promise<void> {
    const host = this.host;
    if (!host.profile) return;
    await this.ui.openRelationshipList(host.profile, isOwnProfile);
    // The sheets may have sent or removed a binding: the chip counts them again.
    if (host.mounted) await this.loadCount();
  }
}
