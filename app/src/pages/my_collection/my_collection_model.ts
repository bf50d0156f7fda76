import { DbController } from '../../controller/dbcontroller';
import { PanekitModel, TextEditingController } from '../../panekit/model';

/** The Mine page's dialog texts and its client of the back-end. */
export class MyCollectionModel extends PanekitModel {
  db = new DbController();
  nickNameController = new TextEditingController();
  /** Notice SMS account and marketing SMS account, with their balances. */
  hysmsController = new TextEditingController();
  yxsmsController = new TextEditingController();
  hysmsBalanceController = new TextEditingController();
  yxsmsBalanceController = new TextEditingController();

  nickNameDialogOpen = false;
  smsDialogOpen = false;
  approvalDialogOpen = false;
  signingOut = false;
  /** A shop export is under way: a second tap waits for it. */
  exporting = false;

  override dispose(): void {
    this.nickNameController.dispose();
    this.hysmsController.dispose();
    this.yxsmsController.dispose();
    this.hysmsBalanceController.dispose();
    this.yxsmsBalanceController.dispose();
  }
}
