import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { Printerhandle } from '../../common/printerhandle';
import { goNamedAuth } from '../../panekit/nav/nav';
import { debugPrint } from '../../platform/debuglog';
import type { PageContext } from '../../panekit/page_context';
import type { PrinterSetModel } from './printer_set_model';

const HOUR_MS = 60 * 60 * 1000;

/**
 * What the printer settings page does: find the paired printers, connect to one, print a test
 * receipt, and keep the choices in the session (in memory at once, in the preferences on "保存").
 * Every redraw after a wait goes through `safeSetState`, so a late answer changes nothing once the
 * page has closed. Taps while busy are not blocked: each action redraws with its own result.
 */
export class PrinterSetWidgetState {
  constructor(
    readonly model: PrinterSetModel,
    private readonly page: PageContext,
  ) {}

  private get link() {
    return Printerhandle.link;
  }

  /** The printers the link offers without a search. */
  private get standing() {
    return this.link.standingDevices?.() ?? [];
  }

  /** Start of the page: the Bluetooth state, and the connection of a remembered printer. */
  initState(): void {
    this.page.safeSetState(() => (this.model.devices = this.standing));
    void this.initPlatformState();
    if (_authManager.printerName !== '') {
      this.model.clearStatusTimer();
      this.model.statusTimer = setTimeout(() => {
        this.model.statusTimer = null;
        void this.refreshStatus();
      }, 500);
    }
  }

  async initPlatformState(): Promise<void> {
    if (!this.page.mounted) return;
    const on = await this.link.isOn();
    debugPrint(`打开蓝牙: ${on}`);
    this.page.safeSetState(() => {
      this.model.statusText = on ? '蓝牙已打开, 可以查找并连接测试' : '蓝牙不可用';
    });
  }

  async getBluetoots(): Promise<void> {
    const selected = this.model.devices[this.model.selectedIndex]?.address;
    this.page.safeSetState(() => {
      this.model.busy = true;
      this.model.busyText = '查询中';
      this.model.devices = this.standing;
    });
    const devices = await this.link.pairedDevices();
    this.page.safeSetState(() => {
      this.model.busy = false;
      this.model.statusText = devices.length > 0 ? '请在列表中选择设备连接！' : '未找到蓝牙设备！';
      this.model.devices = [...devices, ...this.standing];
      // The highlighted printer stays highlighted wherever it now stands.
      this.model.selectedIndex = this.model.devices.findIndex((d) => d.address === selected);
    });
  }

  /** A tap on a device row: toggles the selection and connects to that printer either way. */
  async selectDevice(index: number): Promise<void> {
    const device = this.model.devices[index];
    if (!device) return;
    this.page.safeSetState(() => {
      this.model.selectedIndex = this.model.selectedIndex === index ? -1 : index;
    });
    await this.connect(device.address, device.name);
  }

  async connect(mac: string, name: string): Promise<void> {
    this.page.safeSetState(() => {
      this.model.busy = true;
      this.model.busyText = '连接中...';
      this.model.connected = false;
    });
    const ok = await Printerhandle.printerConnect(mac);
    this.page.safeSetState(() => {
      if (ok) {
        this.model.connected = true;
        _authManager.printerMac = mac;
        _authManager.printerName = name;
      }
      this.model.busy = false;
    });
  }

  async disconnect(): Promise<void> {
    await Printerhandle.printerDisconnect();
    this.page.safeSetState(() => {
      this.model.connected = false;
    });
  }

  async printTest(): Promise<void> {
    const now = new Date();
    const printed = await Printerhandle.printing('888', now, new Date(now.getTime() + HOUR_MS));
    if (!printed) await this.disconnect();
  }

  async refreshStatus(): Promise<void> {
    const connected = await this.link.isConnected();
    this.page.safeSetState(() => {
      this.model.connected = connected;
      this.model.statusText = `连接状态: ${connected}`;
    });
  }

  async menuAction(item: string): Promise<void> {
    if (item === '授于蓝牙权限') {
      const granted = await this.link.isPermissionGranted();
      this.page.safeSetState(() => {
        this.model.statusText = `授于蓝牙权限: ${granted}`;
      });
    } else if (item === '打开蓝牙') {
      const on = await this.link.isOn();
      this.page.safeSetState(() => {
        this.model.statusText = `Bluetooth enabled: ${on}`;
      });
    } else if (item === '刷新') {
      await this.refreshStatus();
    }
  }

  setWidth(width: string): void {
    this.page.safeSetState(() => {
      _authManager.printerWidth = width;
    });
  }

  setIsPrint(value: boolean): void {
    _authManager.isPrint = value;
  }

  save(): void {
    _authManager.persistConfigSetPrint();
    goNamedAuth('MyCollection', this.page.mounted);
  }

  close(): void {
    goNamedAuth('MyCollection', this.page.mounted);
  }

  get canSave(): boolean {
    return this.model.connected && this.model.selectedIndex !== -1;
  }
}
