/*
 * Renders a fixed explanation of the draw: the numbered steps, then how to repeat the check on a
 * computer. It reads no session, so the command is shown with placeholders to fill in.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SettingsFrame } from '../../common/settings_table/settings_frame';
import { goNamedAuth } from '../../panekit/nav/nav';
import { appFont } from '../../panekit/theme';

/**
 * The list numbers follow the array order, and each text is also its React key, so no two may be
 * equal. People repeat the draw from these steps, so they must match the algorithm in use. An
 * example of the rejection step: for r = 10, 2³² mod 10 is 6, so x from 4294967290 up is dropped
 * and each j keeps the same number of values.
 */
const STEPS: readonly string[] = [
  '建场次时,系统用安全随机数生成 32 字节的种子并保密,同时公布它的 SHA-256 值(承诺值)。承诺值显示在场次页面,并打印在号牌和抽号单上,之后无法更改种子而不被发现。',
  '抽号时公布种子。任何人都可以算出种子的 SHA-256,看它是否等于事先公布的承诺值。',
  '把场次的开放钓位(场次钓位去掉关闭的钓位)按号码从小到大排好:s[0] < s[1] < … < s[m−1]。',
  '用 Fisher–Yates 洗牌:i 从 m−1 递减到 1,每次在 0..i 中均匀取一个 j,交换 s[i] 与 s[j]。',
  '随机数来自 HMAC-SHA256:密钥是种子的 32 字节,消息是计数器 k(8 字节、无符号、大端,从 0 开始,每读一块加 1)。取结果前 4 字节作为无符号整数 x。',
  '要在 0..r−1 中取数(r = i + 1):若 x ≥ 2³² − (2³² mod r),丢弃这一块再读下一块(拒绝采样);否则 j = x mod r。这样每个 j 的机会完全相同,没有取模偏差。',
  '报名号 k 的钓位就是洗牌后的 s[k−1]。抽号后再报名的,取最小的空号,钓位同样按这次洗牌。',
];

/** 抽号说明: how a session's draw is made and how anyone can check it, in plain words. */
export function DrawHelpWidget() {
  return (
    <SettingsFrame title="抽号说明" onClose={() => goNamedAuth('Sessions', true)}>
      <Box component="ol" sx={{ pl: 3, pr: 1, m: 0 }}>
        {STEPS.map((step) => (
          <Typography component="li" key={step} sx={{ pb: 1, fontSize: appFont.body }}>
            {step}
          </Typography>
        ))}
      </Box>
      <Typography sx={{ px: 1, pt: 1, fontWeight: 700 }}>自己验证</Typography>
      <Typography sx={{ px: 1 }}>
        在场次页面点"验证抽号",本机会用公布的种子重新计算并与系统的结果对比,显示"验证通过"或不同之处。也可以在电脑上运行:
      </Typography>
      <Typography sx={{ px: 1, py: 1, fontFamily: 'monospace', wordBreak: 'break-all' }}>
        {'npm run verify-draw -w server -- <种子> <开放钓位,如 1-12,14-25,27-50> <报名人数>'}
      </Typography>
      <Typography sx={{ px: 1 }}>
        它先打印种子的承诺值,再逐行打印每个报名号和它的钓位,可与抽号单逐一核对。
      </Typography>
    </SettingsFrame>
  );
}
