// The states of a user's relationship list page: the relationships loaded by the page's user id, and the
// list under the page, which works on its own copy.

import { AuthService } from '../account/auth_service';
import { errorText } from '../lang/errors';
import type { ProfileRelationship } from '../profile/profile_components';
import { UserContentApi } from '../profile/user_content_api';
import type { Int64Value } from '../services/profile_values';
import { PageState } from '../toolkit/page_state';

export interface RelationshipListPageProps {
  userId: Int64Value;
}

export class RelationshipListPageState extends PageState<RelationshipListPageProps> {
  relationships: readonly ProfileRelationship[] = [];
  loading = true;
  /** The failure's text while the page shows its error state, else null. */
  error: string | null = null;
  /** Moves on with every load; only the latest load's answer is shown (a retry overtakes a slow first try). */
  private generation = 0;

  constructor(private readonly api: Pick<UserContentApi, 'getUserRelationships'> = new UserContentApi({ auth: AuthService.instance })) {
    super();
  }

  override initState(): void {
    void this.loadRelationships();
  }

  /** Loads the page user's relationships and shows them, or the error state; never fails. */
  async loadRelationships(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    if (this.mounted) {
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
}

export interface RelationshipListProps {
  relationships: readonly ProfileRelationship[];
}

/** The list under the page: works on its own copy, so removing an entry leaves the page's list alone. */
export class RelationshipListState extends PageState<RelationshipListProps> {
  relationships: ProfileRelationship[] = [];

  override initState(): void {
    this.relationships = [...this.props.relationships];
  }
}
