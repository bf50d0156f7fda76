import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { saveFile } from '../../common/record_list/file_save';
import { goNamedAuth, prepareAuthEvent } from '../../panekit/nav/nav';
import { showSnackBar } from '../../panekit/snackbar';
import type { MyCollectionModel } from './my_collection_model';

/** Downloads the shop's data as one ZIP of CSV files (administrators); one request at a time. */
export async function exportShopData(model: MyCollectionModel): Promise<void> {
  if (model.exporting) return;
  model.exporting = true;
  showSnackBar('正在导出数据,请稍候');
  try {
    const result = await model.db.exportShop();
    if ('file' in result) {
      saveFile(result.fileName, result.file);
      showSnackBar('数据已导出');
    } else {
      showSnackBar(result.refused || '导出失败');
    }
  } catch {
    showSnackBar('导出失败');
  } finally {
    model.exporting = false;
  }
}

/** Ends the session on this device whatever the sign-out request does, then shows the login page. */
export async function signOutHere(model: MyCollectionModel): Promise<void> {
  if (model.signingOut) return;
  model.signingOut = true;
  try {
    await _authManager.signOut();
  } finally {
    model.signingOut = false;
  }
  prepareAuthEvent();
  goNamedAuth('LoginPage', true);
}
