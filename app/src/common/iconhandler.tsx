import type { ReactElement } from 'react';
import { createSvgIcon } from '@mui/material/utils';
import CurrencyYenIcon from '@mui/icons-material/CurrencyYen';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import GroupsIcon from '@mui/icons-material/Groups';
import { appColors } from '../panekit/theme';

/** Two chat bubbles (WeChat). */
export const WeChatIcon = createSvgIcon(
  <g>
    <path
      fillRule="evenodd"
      d="M9 2.8c-4.1 0-7.5 2.8-7.5 6.2 0 1.9 1 3.6 2.7 4.8l-.7 2.4 2.8-1.5c.9.3 1.8.5 2.7.5 4.1 0 7.5-2.8 7.5-6.2S13.1 2.8 9 2.8zM6.4 6.5a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm5.2 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2z"
    />
    <path
      fillRule="evenodd"
      stroke="#fff"
      strokeWidth="0.8"
      d="M16.6 10.2c-3.3 0-5.9 2.2-5.9 4.9s2.6 4.9 5.9 4.9c.7 0 1.4-.1 2-.3l2.3 1.2-.6-2c1.3-.9 2.2-2.3 2.2-3.8 0-2.7-2.6-4.9-5.9-4.9zm-2 3.1a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8zm4 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8z"
    />
  </g>,
  'WeChat',
);

/**
 * A rounded square with the character 支 (Alipay) cut out of it, so the
 * character shows in the background's colour whatever colour the icon takes.
 */
export const AlipayIcon = createSvgIcon(
  <g>
    <mask id="alipay-icon-cutout">
      <rect x="0" y="0" width="24" height="24" fill="#fff" />
      <text x="12" y="17.2" textAnchor="middle" fontSize="14" fontWeight="700" fill="#000">
        支
      </text>
    </mask>
    <rect x="2" y="2" width="20" height="20" rx="5" mask="url(#alipay-icon-cutout)" />
  </g>,
  'Alipay',
);

/** A musical note (TikTok). */
export const TikTokIcon = createSvgIcon(
  <path d="M16.2 2.5c.4 2.3 1.9 3.9 4.3 4.1v3.2c-1.6 0-3-.5-4.2-1.3v6.6a6.1 6.1 0 1 1-6.1-6.1h.3v3.2h-.3a2.9 2.9 0 1 0 2.9 2.9V2.5h3.1z" />,
  'TikTok',
);

/** Which icon a checkout method gets, by the first rule whose text its name contains. */
export type PayIconKind = 'wechat' | 'alipay' | 'yen' | 'card' | 'tiktok' | 'tag' | 'group';

export function payIconKind(name: string): PayIconKind {
  if (name.includes('微信')) return 'wechat';
  if (name.includes('支付宝')) return 'alipay';
  if (name.includes('现金')) return 'yen';
  if (name.includes('银行') || name.includes('信用') || name.includes('银联')) return 'card';
  if (name.includes('抖音')) return 'tiktok';
  if (name.includes('美团')) return 'tag';
  if (name.includes('会员卡')) return 'group';
  return 'tag';
}

const icons = {
  wechat: WeChatIcon,
  alipay: AlipayIcon,
  yen: CurrencyYenIcon,
  card: CreditCardIcon,
  tiktok: TikTokIcon,
  tag: LocalOfferIcon,
  group: GroupsIcon,
} as const;

export const QyIconHandler = {
  /** The icon of a checkout method, picked by its name. */
  payIcon(
    name: string,
    { color = appColors.payIcon, size = 24 }: { color?: string; size?: number } = {},
  ): ReactElement {
    const Icon = icons[payIconKind(name)];
    return <Icon sx={{ color, fontSize: size }} />;
  },
};
