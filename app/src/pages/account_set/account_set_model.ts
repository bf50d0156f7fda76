import { toBoolOrFalse } from '../../common/typehandler';
import { TimeHandler } from '../../common/timehandler';
import { DbController, type DbRecord } from '../../controller/dbcontroller';
import { PanekitModel, TextEditingController } from '../../panekit/model';
import { fieldText } from '../../common/records';

/** "管理" for an administrator of the shop, "操作员" for everyone else. */
export function roleText(account: DbRecord): string {
  return toBoolOrFalse(fieldText(account, 'Super')) ? '管理' : '操作员';
}

/** When the account was added, as "yyyy-MM-dd HH:mm:ss". */
export function addedAtText(account: DbRecord): string {
  return TimeHandler.formatStringTimeUtc(fieldText(account, 'Created_at'));
}

export class AccountSetModel extends PanekitModel {
  /** "手机号" of the add dialog: it keeps what was typed while the page lives. */
  phoneController = new TextEditingController();
  db = new DbController();

  accounts: DbRecord[] = [];
  selection: number[] = [];
  /** "是管理员？": unticked at every opening of the dialog. */
  isAdmin = false;
  dialogOpen = false;
  dialogKey = 0;
  loadSeq = 0;

  override dispose(): void {
    this.phoneController.dispose();
  }
}
