// The state of the contact-request approval page: the page keeps nothing of its own; the answers go
// through the records sheet's and the notification centre's calls.

import { PageState } from '../toolkit/page_state';

/** @public offered: the approval page's state */
export class ContactRequestApprovalPageState extends PageState {}
