import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { _authManager } from '../../auth/custom_auth/custom_auth_manager';
import { Printerhandle } from '../../common/printerhandle';
import { WidgetHandler } from '../../common/widgethandler';
import { debugPrint } from '../../platform/debuglog';
import { usePageModel } from '../../panekit/model';
import { goNamedAuth } from '../../panekit/nav/nav';
import { usePageContext, type PageContext } from '../../panekit/page_context';
import { CheckBoxWithText } from '../../qywidget/checkboxwithtext';
import { PrinterSetModel } from './printer_set_model';
import { appColors, appSizes } from '../../panekit/theme';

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

const buttonSx = { minWidth: 88, height: 40, textTransform: 'none', fontSize: 16 } as const;

/** The printer settings page (route "PrinterSet"). */
export function PrinterSetWidget() {
  const model = usePageModel(() => new PrinterSetModel());
  const page = usePageContext();
  const [state] = useState(() => new PrinterSetWidgetState(model, page));
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  useEffect(() => {
    state.initState();
    return () => model.clearStatusTimer();
  }, [state, model]);

  const run = (action: () => Promise<void>) => {
    action().catch((e: unknown) => debugPrint(String(e)));
  };

  return (
    <Box
      sx={{
        // The window's height, or what a receipt strip on screen leaves of it.
        height: 'var(--receipt-room-height, 100dvh)',
        backgroundColor: 'app.surface',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          pl: 2,
          backgroundColor: 'app.surface',
          borderBottom: `1px solid ${appColors.line}`,
        }}
      >
        <Box component="h1" sx={{ flex: 1, m: 0, fontSize: 20, fontWeight: 500, color: 'app.ink' }}>
          蓝牙打印机设置
        </Box>
        <Tooltip title="菜单">
          {/* Apart from the close button by more than their enlarged hit areas reach. */}
          <IconButton aria-label="菜单" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ mr: 1.5 }}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <WidgetHandler.exitWidget onClose={() => state.close()} mode={0} />
      </Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {model.menuItems.map((item) => (
          <MenuItem
            key={item}
            onClick={() => {
              setMenuAnchor(null);
              run(() => state.menuAction(item));
            }}
          >
            {item}
          </MenuItem>
        ))}
      </Menu>

      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          color: 'app.ink',
          fontSize: 16,
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
        }}
      >
        <Box data-testid="printer-name" sx={{ whiteSpace: 'pre-wrap' }}>
          {`打印机名称: ${_authManager.printerName}\n `}
        </Box>
        <Box data-testid="printer-status" sx={{ minHeight: 24 }}>
          {model.statusText}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="label" id="printer-width-label">
            打印宽度:
          </Box>
          <Select
            size="small"
            // The menu takes taps over a finger's square.
            sx={{ minHeight: appSizes.hit }}
            value={_authManager.printerWidth}
            onChange={(e) => state.setWidth(String(e.target.value))}
            labelId="printer-width-label"
          >
            {model.widths.map((w) => (
              <MenuItem key={w} value={w}>
                {w}
              </MenuItem>
            ))}
          </Select>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" sx={buttonSx} onClick={() => run(() => state.getBluetoots())}>
            {model.busy ? (
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                <CircularProgress size={16} sx={{ color: 'app.onAccent' }} />
                {model.busyText}
              </Box>
            ) : (
              '查询'
            )}
          </Button>
          <Button
            variant="contained"
            sx={buttonSx}
            disabled={!model.connected}
            onClick={() => run(() => state.disconnect())}
          >
            断开
          </Button>
          <Button
            variant="contained"
            sx={buttonSx}
            disabled={!model.connected}
            onClick={() => run(() => state.printTest())}
          >
            测试
          </Button>
        </Box>
        <Box
          role="list"
          aria-label="蓝牙设备"
          sx={{ height: 200, overflowY: 'auto', backgroundColor: 'app.wellFill', borderRadius: '8px' }}
        >
          {model.devices.map((device, index) => (
            <Box
              key={`${device.address}-${index}`}
              role="listitem"
              aria-current={model.selectedIndex === index}
              tabIndex={0}
              onClick={() => run(() => state.selectDevice(index))}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') run(() => state.selectDevice(index));
              }}
              sx={{
                px: 2,
                py: 1,
                cursor: 'pointer',
                borderBottom: `1px solid ${appColors.wellLine}`,
                backgroundColor: model.selectedIndex === index ? appColors.wellChosen : 'transparent',
              }}
            >
              <Box>{`名称: ${device.name}`}</Box>
              <Box sx={{ fontSize: 14, color: 'app.muted' }}>{`mac: ${device.address}`}</Box>
            </Box>
          ))}
        </Box>
      </Box>
      {/* Below the scrolling part: "保存" stays in sight, also above a receipt strip on a phone. */}
      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          py: 1,
          borderTop: `1px solid ${appColors.line}`,
        }}
      >
        <CheckBoxWithText
          label="开竿打印"
          initialValue={_authManager.isPrint}
          onChanged={(v) => state.setIsPrint(v)}
        />
        <Button variant="contained" sx={buttonSx} disabled={!state.canSave} onClick={() => state.save()}>
          保存
        </Button>
      </Box>
    </Box>
  );
}
