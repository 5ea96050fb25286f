// What the group flows ask of the view: their sheets and dialogs, each answering undefined when it is
// dismissed or cancelled.

export type AddMenuChoice = 'create' | 'join' | 'request';
export type MemberActionChoice = 'admin' | 'member' | 'transfer' | 'kick';

export interface JoinSheetResult {
  readonly group_code: string;
  readonly message: string;
}

export interface LiveMapGroupInputs {
  showAddMenu(): Promise<AddMenuChoice | undefined>;
  showJoinSheet(): Promise<JoinSheetResult | undefined>;
  /** The trimmed name, possibly empty. */
  showCreateSheet(): Promise<string | undefined>;
  /** The trimmed text. */
  showRenameDialog(currentName: string): Promise<string | undefined>;
  pickJoinPolicy(current: string): Promise<string | undefined>;
  pickGranularity(current: string, defaultLabel: string): Promise<string | undefined>;
  showMemberActions(choices: readonly MemberActionChoice[]): Promise<MemberActionChoice | undefined>;
}

export const noGroupInputs: LiveMapGroupInputs = {
  showAddMenu: async () => undefined,
  showJoinSheet: async () => undefined,
  showCreateSheet: async () => undefined,
  showRenameDialog: async () => undefined,
  pickJoinPolicy: async () => undefined,
  pickGranularity: async () => undefined,
  showMemberActions: async () => undefined,
};
