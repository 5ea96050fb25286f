// The social pages the shell opens, each in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';
import type { HomeDeckPageProps } from './home_deck_state';
import { earlyDealAnswered } from './home_user_deck_early_deal';
import type { ContactRequestRecordsPageProps } from './contact_request_records_page_state';
import type { RelationshipListPageProps } from './relationship_list_page_state';
import type { ReportDialogProps } from './report_dialog_state';

/**
 * The import sits inside an arrow, so loading this module fetches no page. The path stays a
 * literal so that a bundler can split the page out.
 */
export const ExplorePage = lazyPage<object>('ExplorePage', () => import('./explore/explore_page').then((m) => m.ExplorePage));

/**
 * The props types come in through `import type`, so naming them here adds no runtime dependency on
 * the pages' state modules.
 */
export const ContactRequestRecordsPage = lazyPage<ContactRequestRecordsPageProps>('ContactRequestRecordsPage', () =>
  import('./contact_request_records_page').then((m) => m.ContactRequestRecordsPage),
);

export const ReportDialog = lazyPage<ReportDialogProps>('ReportDialog', () => import('./report_dialog').then((m) => m.ReportDialog));

export const BlacklistPage = lazyPage<object>('BlacklistPage', () => import('./blacklist_page').then((m) => m.BlacklistPage));

export const RelationshipListPage = lazyPage<RelationshipListPageProps>('RelationshipListPage', () =>
  import('./relationship_list_page').then((m) => m.RelationshipListPage),
);

/** How long the deck's page, once its code is in, waits for the early deal's answer before it is built loading. */
const deckAnswerWaitMs = 150;

export const HomeDeckPage = lazyPage<HomeDeckPageProps>('HomeDeckPage', () =>
  import('./home_deck_page').then((m) => {
    m.prepareHomeDeckPage();
    return earlyDealAnswered(deckAnswerWaitMs).then(() => m.HomeDeckPage);
  }),
);
