/*
 * Stands in for the WeChat SDK without opening anything: calls are recorded in public fields, and
 * a test plays the SDK's part by passing a response to the current subscribers.
 */
import type {
  MiniProgramRequest,
  RegisterOptions,
  WeChatKit,
  WeChatResponse,
  WeChatResponseListener,
} from './wechat';

/** Test double: records every call; `respond` plays a response of the SDK. */
export class FakeWeChatKit implements WeChatKit {
  /**
   * The answer of `isWeChatInstalled`; a test sets it before the code under test asks.
   */
  installed = false;
  readonly registrations: { appId: string; options: RegisterOptions }[] = [];
  readonly miniPrograms: MiniProgramRequest[] = [];
  weChatAppOpened = 0;
  private readonly listeners = new Set<WeChatResponseListener>();

  async registerApp(appId: string, options: RegisterOptions): Promise<void> {
    this.registrations.push({ appId, options });
  }

  async isWeChatInstalled(): Promise<boolean> {
    return this.installed;
  }

  async openMiniProgram(request: MiniProgramRequest): Promise<void> {
    this.miniPrograms.push(request);
  }

  async openWeChatApp(): Promise<void> {
    this.weChatAppOpened += 1;
  }

  addSubscriber(listener: WeChatResponseListener): void {
    this.listeners.add(listener);
  }

  removeSubscriber(listener: WeChatResponseListener): void {
    this.listeners.delete(listener);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  respond(response: WeChatResponse): void {
    // Goes over a copy, so a listener that unsubscribes or adds another while handling the
    // response does not change who receives this one.
    for (const l of [...this.listeners]) l(response);
  }
}
