// The states of a user's relationship sheets: the list loaded by the sheet's user id, and the management
// sheet under it, which works on its own copy and tells the list, when it closes, whether to load again.

import { AuthService } from '../account/auth_service';
import { errorText } from '../lang/errors';
import type { ProfileRelationship } from '../profile/profile_components';
import { UserContentApi } from '../profile/user_content_api';
import { ClientErrorReporter } from '../services/client_errors/client_error_reporter';
import type { Int64Value } from '../services/profile_values';
import type { NavigatorState } from '../toolkit/navigator_state';
import { PageState } from '../toolkit/page_state';

/** What the relationship sheets and the new-binding dialog ask of the content client. */
export type RelationshipApi = Pick<
  UserContentApi,
  'getUserRelationships' | 'deleteRelationship' | 'requestRelationship' | 'searchRelationshipCandidates'
>;

/** How long a sheet's result shows. */
export const relationshipSnackMs = 4000;

/** The sheets and questions the states open; the views give the real ones, tests their own. */
export interface RelationshipSheetUi {
  /** The management sheet; true when the list may have changed, nothing when dismissed. */
  showManagePage(navigator: NavigatorState, api: RelationshipApi, relationships: readonly ProfileRelationship[]): Promise<boolean | undefined>;
  /** The new-binding dialog; true once a request was accepted. */
  showRequestPage(navigator: NavigatorState, api: RelationshipApi): Promise<boolean | undefined>;
  /** "解除关系"; true only for "解除". */
  confirmUnbind(navigator: NavigatorState, name: string): Promise<boolean>;
}

export interface RelationshipListPageProps {
  userId: Int64Value;
  /** The viewer's own profile: only then "管理关系". */
  isOwnProfile?: boolean;
  /** Closes the sheet and opens the user's profile. */
  onOpenUser?: (username: string) => void;
  close?: () => void;
}

export class RelationshipListPageState extends PageState<RelationshipListPageProps> {
  relationships: readonly ProfileRelationship[] = [];
  loading = true;
  /** The failure's text while the page shows its error state, else null. */
  error: string | null = null;
  /** Moves on with every load; only the latest load's answer is shown (a retry overtakes a slow first try). */
  private generation = 0;

  constructor(
    readonly api: RelationshipApi = new UserContentApi({ auth: AuthService.instance }),
    private readonly ui: RelationshipSheetUi | null = null,
  ) {
    super();
  }

  override initState(): void {
    void this.loadRelationships();
  }

  /**
   * Loads the sheet user's relationships and shows them, or the error state; never fails. A quiet load
   * keeps the list on screen until its answer replaces it.
   */
  async loadRelationships(options: { quiet?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    if (this.mounted && options.quiet !== true) {
      this.setState(() => {
        this.loading = true;
        this.error = null;
      });
    }
    try {
      const found = await this.api.getUserRelationships(this.props.userId);
      if (!current()) return;
      this.setState(() => {
        this.relationships = found;
        this.loading = false;
        this.error = null;
      });
    } catch (e) {
      // Shown as the page's error state (with its retry), so nothing more to log here.
      if (!current()) return;
      this.setState(() => {
        this.error = errorText(e);
        this.loading = false;
      });
    }
  }

  /** A row's tap: the opener closes the sheet and opens that profile. */
  openUser(relationship: ProfileRelationship): void {
    this.props.onOpenUser?.(relationship.relatedUsername);
  }

  /** "管理关系": the management sheet over the current list; only its true loads again. */
  async openManagePage(): Promise<void> {
    const navigator = this.navigator;
    if (!navigator || !this.ui || this.props.isOwnProfile !== true) return;
    const changed = await this.ui.showManagePage(navigator, this.api, this.relationships);
    if (changed === true && this.mounted) await this.loadRelationships({ quiet: true });
  }
}

export interface RelationshipManagePageProps {
  api: RelationshipApi;
  relationships: readonly ProfileRelationship[];
  /** Closes the sheet with whether the list may have changed. */
  close: (changed: boolean) => void;
  /** The dialogs the sheet opens. */
  ui: RelationshipSheetUi;
}

/** The related user's nickname, else the user name. */
export const relationshipPartnerName = (r: ProfileRelationship): string => r.relatedNickname ?? r.relatedUsername;

function recordWithReporter(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  void ClientErrorReporter.instance.recordError(error, stack, 'relationship_unbind', 'error', null);
}

/** The management sheet: works on its own copy, so a removal leaves the list sheet's list alone. */
export class RelationshipListState extends PageState<RelationshipManagePageProps> {
  relationships: ProfileRelationship[] = [];
  /** A binding was removed or a request sent since the sheet opened. */
  changed = false;
  /** The ids whose removal runs, so a second tap asks nothing. */
  readonly removing = new Set<Int64Value>();

  constructor(private readonly recordError: (error: unknown) => void = recordWithReporter) {
    super();
  }

  override initState(): void {
    // The first build ran before initState, on the empty list: the copy needs a build of its own.
    this.setState(() => (this.relationships = [...this.props.relationships]));
  }

  /** The × button. */
  closeSheet(): void {
    this.props.close(this.changed);
  }

  /** "创建关系绑定": the dialog; a sent request marks the list changed. */
  async openRequestPage(): Promise<void> {
    const navigator = this.navigator;
    if (!navigator) return;
    const sent = await this.props.ui.showRequestPage(navigator, this.props.api);
    if (sent !== true || !this.mounted) return;
    this.setState(() => (this.changed = true));
    this.messenger?.show('关系请求已发送', { durationMs: relationshipSnackMs });
  }

  /**
   * "解除" on a row: asks, then deletes. A refusal and a failure both keep the row and say
   * "解除失败，请稍后重试"; a failure goes to the error capture too.
   */
  async confirmUnbind(relationship: ProfileRelationship): Promise<void> {
    const navigator = this.navigator;
    if (!navigator || this.removing.has(relationship.id)) return;
    if (!(await this.props.ui.confirmUnbind(navigator, relationshipPartnerName(relationship)))) return;
    if (!this.mounted) return;
    const id = relationship.id;
    this.setState(() => this.removing.add(id));
    let removed = false;
    try {
      removed = await this.props.api.deleteRelationship(id);
    } catch (e) {
      this.recordError(e);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.removing.delete(id);
      if (!removed) return;
      this.relationships = this.relationships.filter((r) => r.id !== id);
      this.changed = true;
    });
    this.messenger?.show(removed ? '关系已解除' : '解除失败，请稍后重试', { durationMs: relationshipSnackMs });
  }
}

/** @alias RelationshipListState: the management sheet's state. */
export const RelationshipManagePageState = RelationshipListState;
