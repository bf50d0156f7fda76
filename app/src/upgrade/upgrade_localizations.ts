/** The upgrade dialog's texts. Every lookup uses the Chinese column, whatever the device's language. */
export const UPGRADE_TEXTS = {
  title: { en: 'Discover new versions', zh: '发现新版本' },
  cancelText: { en: 'Not Updated', zh: '以后再说' },
  updateText: { en: 'Update Now', zh: '立即体验' },
  androidCancel: { en: 'Cancel', zh: '取消' },
  androidTitle: { en: 'Complete action using', zh: '选择要使用的应用' },
} as const;

export class UpgradeLocalizations {
  readonly title = UPGRADE_TEXTS.title.zh;
  readonly cancelText = UPGRADE_TEXTS.cancelText.zh;
  readonly updateText = UPGRADE_TEXTS.updateText.zh;
  readonly androidCancel = UPGRADE_TEXTS.androidCancel.zh;
  readonly androidTitle = UPGRADE_TEXTS.androidTitle.zh;

  private static readonly instance = new UpgradeLocalizations();

  /** The app provides no texts of its own for the dialog, so this is always the default set. */
  static of(): UpgradeLocalizations {
    return UpgradeLocalizations.instance;
  }
}
