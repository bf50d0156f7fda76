/*
 * Holds the sign-in form's texts, focus nodes and password visibility, which starts as hidden.
 */
import { FocusNode, PanekitModel, TextEditingController } from '../../panekit/model';

export class LoginPageModel extends PanekitModel {
  phoneController = new TextEditingController();
  phoneFocusNode = new FocusNode();
  passwordController = new TextEditingController();
  passwordFocusNode = new FocusNode();
  passwordVisibility = false;

  override initState(): void {
    this.passwordVisibility = false;
  }

  /**
   * A controller or focus node added to this class needs its own line here to be released with the
   * page.
   */
  override dispose(): void {
    this.phoneController.dispose();
    this.phoneFocusNode.dispose();
    this.passwordController.dispose();
    this.passwordFocusNode.dispose();
  }
}
