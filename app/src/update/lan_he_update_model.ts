import { PanekitModel } from '../panekit/model';

/** The version page's one flag: a dialog opened by "检测新版本" is still shown. */
export class LanHeUpdateModel extends PanekitModel {
  dialogShown = false;
}
