import type { AccountRecord } from '@fishing/contract';
import { TimeHandler } from '../../common/timehandler';
import { DbController } from '../../controller/dbcontroller';
import { PanekitModel, TextEditingController } from '../../panekit/model';
import { selectedRecords, type RowSelection } from '../../common/settings_table/row_selection';

/** Why the signed-in administrator may not delete the selected accounts, or null when he may. */
export const SELF_REMOVAL_TEXT = '不能删除自己的账号:本店没有其他管理员';

/**
 * The shop must keep an administrator: the signed-in user (`ownPhone`) may remove his own account
 * only while an administrator outside the selection remains. The refusal's text, or null.
 */
export function selfRemovalRefusal(
  accounts: readonly Pick<AccountRecord, 'Phone' | 'Super'>[],
  selection: RowSelection,
  ownPhone: string | null,
): string | null {
  const chosen = new Set(selectedRecords(accounts, selection));
  if (ownPhone === null || ![...chosen].some((a) => a.Phone === ownPhone)) return null;
  const adminRemains = accounts.some((a) => !chosen.has(a) && roleText(a) === '管理');
  return adminRemains ? null : SELF_REMOVAL_TEXT;
}

/** The question asked before the selected accounts are deleted. */
export function deleteQuestion(
  accounts: readonly Pick<AccountRecord, 'Phone'>[],
  selection: RowSelection,
): string {
  const phones = selectedRecords(accounts, selection).map((a) => a.Phone);
  return `删除账号 ${phones.join('、')}？删除后这些账号不能再登录本店。`;
}

/** "管理" for an administrator of the shop, "操作员" for everyone else. */
export function roleText(account: Pick<AccountRecord, 'Super'>): string {
  return account.Super ? '管理' : '操作员';
}

/** When the account was added, as "yyyy-MM-dd HH:mm:ss". */
export function addedAtText(account: Pick<AccountRecord, 'Created_at'>): string {
  return TimeHandler.formatStringTimeUtc(account.Created_at);
}

export class AccountSetModel extends PanekitModel {
  /** "手机号" of the add dialog: it keeps what was typed while the page lives. */
  phoneController = new TextEditingController();
  db = new DbController();

  accounts: AccountRecord[] = [];
  selection: number[] = [];
  /** "是管理员？": unticked at every opening of the dialog. */
  isAdmin = false;
  dialogOpen = false;
  /** The question before "删除" is sent. */
  confirmingDelete = false;
  dialogKey = 0;
  loadSeq = 0;

  override dispose(): void {
    this.phoneController.dispose();
  }
}
