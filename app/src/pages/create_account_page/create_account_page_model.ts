/*
 * Keeps the typed texts, focus nodes and password visibility of the registration form for as long
 * as the page lives.
 */
import { FocusNode, PanekitModel, TextEditingController } from '../../panekit/model';

export class CreateAccountPageModel extends PanekitModel {
  phoneController = new TextEditingController();
  phoneFocusNode = new FocusNode();
  codeController = new TextEditingController();
  passwordController = new TextEditingController();
  passwordFocusNode = new FocusNode();
  password2Controller = new TextEditingController();
  password2FocusNode = new FocusNode();
  /**
   * Each password field has its own flag, so showing one leaves the other hidden.
   */
  passwordVisibility1 = false;
  passwordVisibility2 = false;

  override initState(): void {
    this.passwordVisibility1 = false;
    this.passwordVisibility2 = false;
  }

  /**
   * Every controller and focus node created above is released here; a newly added one needs its
   * line too.
   */
  override dispose(): void {
    this.phoneController.dispose();
    this.phoneFocusNode.dispose();
    this.codeController.dispose();
    this.passwordController.dispose();
    this.passwordFocusNode.dispose();
    this.password2Controller.dispose();
    this.password2FocusNode.dispose();
  }
}
