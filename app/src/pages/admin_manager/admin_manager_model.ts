/*
 * Holds the tick of the sample row's checkbox, unticked at first.
 */
import { PanekitModel } from '../../panekit/model';

export class AdminManagerModel extends PanekitModel {
  checkboxListTileValue = false;
}
