import { useEffect, useState } from 'react';
import { useLocation } from '../../panekit/nav/location';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { debugPrint } from '../../platform/debuglog';
import { usePageContext } from '../../panekit/page_context';
import { platform } from '../../platform';
import { wechatSettings, type WeChatKit, type WeChatResponse } from '../../platform/wechat';
import { appFont } from '../../panekit/theme';

/** The frame's one named route, reached by the address "/weixinkit#launchMiniProgram". */
export const LAUNCH_MINI_PROGRAM_ROUTE = 'launchMiniProgram';

/** Opens the mini-program's `path` in its published build. */
function launchMiniProgram(kit: WeChatKit, path: string): void {
  kit
    .openMiniProgram({ userName: wechatSettings().miniProgramUserName, path, miniProgramType: 'release' })
    .catch((e: unknown) => debugPrint(`mini-program: ${String(e)}`));
}

/** Two ways into WeChat: the mini-program's home page, or the WeChat app itself. */
export function ShareSelectorPage({ kit }: { kit: WeChatKit }) {
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <li>
        <Button variant="outlined" onClick={() => launchMiniProgram(kit, '/pages/index/index')}>
          跳转小程序
        </Button>
      </li>
      <li>
        <Button
          variant="outlined"
          onClick={() => kit.openWeChatApp().catch((e: unknown) => debugPrint(`WeChat: ${String(e)}`))}
        >
          微信App
        </Button>
      </li>
    </Box>
  );
}

/** Opens the mini-program and shows whether WeChat reported the opening as successful. */
export function LaunchMiniProgramPage({ kit }: { kit: WeChatKit }) {
  const [result, setResult] = useState('无');
  const context = usePageContext();

  useEffect(() => {
    const listener = (response: WeChatResponse) => {
      if (response.kind !== 'launchMiniProgram') return;
      context.safeSetState(() => setResult(`isSuccessful:${response.errCode === 0}`));
    };
    kit.addSubscriber(listener);
    // The page is going away: its response text goes with it, and the listener is removed.
    return () => kit.removeSubscriber(listener);
  }, [kit, context]);

  return (
    <Box>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar variant="dense">
          <Typography component="h2" sx={{ fontSize: appFont.subtitle }}>
            跳转小程序
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
        <Button variant="outlined" onClick={() => launchMiniProgram(kit, 'pages/index/index')}>
          澜禾
        </Button>
        <Box>响应结果;</Box>
        <Box data-testid="wx-response">{result}</Box>
      </Box>
    </Box>
  );
}

/**
 * The WeChat link: registers the app with the WeChat SDK when it opens, notes whether WeChat is
 * installed in the debug log, and offers the mini-program and the WeChat app.
 */
export function WxWidget({ kit = platform.wechat }: { kit?: WeChatKit }) {
  const location = useLocation();
  const route = location.hash.replace(/^#\/?/, '');

  useEffect(() => {
    const settings = wechatSettings();
    void (async () => {
      await kit.registerApp(settings.appId, {
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: settings.universalLink,
      });
      const installed = await kit.isWeChatInstalled();
      debugPrint(`is installed ${installed}`);
    })().catch((e: unknown) => debugPrint(`WeChat: ${String(e)}`));
  }, [kit]);

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'app.surface' }}>
      <AppBar position="static" sx={{ backgroundColor: 'app.accent' }}>
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: appFont.title }}>
            微信
          </Typography>
        </Toolbar>
      </AppBar>
      {route === LAUNCH_MINI_PROGRAM_ROUTE ? (
        <LaunchMiniProgramPage kit={kit} />
      ) : (
        <ShareSelectorPage kit={kit} />
      )}
    </Box>
  );
}
