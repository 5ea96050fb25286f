// The states of a user's relationship list page. The loading itself belongs to the social graph and
// comes in as a link the app installs; until then the stand-in answers every user with an empty list.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { PageState } from '../toolkit/page_state';

/** The part of a relationship the list reads: whom it is with. */
export interface StandInRelationship {
  readonly username: string;
}

export interface RelationshipListLinks {
  /** The relationships of the user; fails on a failed request. */
  fetchRelationships(username: string): Promise<readonly StandInRelationship[]>;
}

const StandInRelationshipListLinks: RelationshipListLinks = { fetchRelationships: async () => [] };

const links = appWide<RelationshipListLinks>('RelationshipListLinks', () => StandInRelationshipListLinks);

/** The app installs the social graph's loader; a test its fake (put back after the test). */
export function installRelationshipListLinks(next: Partial<RelationshipListLinks>): void {
  links.install({ ...links.value, ...next });
}

function relationshipListLinks(): RelationshipListLinks {
  return links.value;
}

export interface RelationshipListPageProps {
  username: string;
}

export class RelationshipListPageState extends PageState<RelationshipListPageProps> {
  relationships: readonly StandInRelationship[] = [];
  loading = true;
  /** The failure's text while the page shows its error state, else null. */
  error: string | null = null;
  /** Moves on with every load; only the latest load's answer is shown (a retry overtakes a slow first try). */
  private generation = 0;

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
      const found = await relationshipListLinks().fetchRelationships(this.props.username);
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
  relationships: readonly StandInRelationship[];
}

/** The list under the page: works on its own copy, so removing an entry leaves the page's list alone. */
export class RelationshipListState extends PageState<RelationshipListProps> {
  relationships: StandInRelationship[] = [];

  override initState(): void {
    this.relationships = [...this.props.relationships];
  }
}
