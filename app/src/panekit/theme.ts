import { createTheme, type Theme } from '@mui/material/styles';
import { materialZhCN } from './material_zh_cn';

/**
 * The app's named colours. The MUI theme carries them as `palette.app`, so a style in `sx` names
 * one by its path (`color: 'app.ink'`); values outside `sx` (button options, chart series, card
 * colours, borders written as one text) read the same entries from here.
 */
export const appColors = {
  /** The brand red: headers, the main buttons, totals, links that act. */
  accent: '#D83018',
  /** The red's light tint behind a chosen range of days. */
  accentTint: '#FBE3DF',
  /** Text, icons and spinners on a coloured fill. */
  onAccent: '#FFFFFF',
  /** Cards, bars, lists and fields over the page background. */
  surface: '#FFFFFF',
  /** The page background behind the cards. */
  page: '#F1F4F8',
  /** Titles and body text. */
  ink: '#14181B',
  /** Figures on the cards. */
  figure: '#101213',
  /** Secondary text: phones, times, notes, empty lists. */
  muted: '#57636C',
  /** Hints, arrows, reversed records, a difference of zero. */
  hint: '#8B97A2',
  /** Borders, separators and the fill of the grey buttons. */
  line: '#E0E3E7',
  /** The blue of the settings bars' buttons and of the sign-in banner. */
  action: '#1C4494',
  /** The sign-in banner's gradient after its blue. */
  bannerMid: '#4a7bd0',
  bannerEnd: '#8fb3e8',
  /** "删除". */
  danger: '#D32F2F',
  /** Reversal links of the record lists. */
  alert: '#F44336',
  /** A shift's shortfall ("短款") and surplus ("长款"). */
  short: '#E53935',
  over: '#1E88E5',
  /** The printer search list: its background, separators and the chosen device. */
  wellFill: '#EEEEEE',
  wellLine: '#E0E0E0',
  wellChosen: 'rgba(33, 150, 243, 0.3)',
  /** The outline of the page kit's bordered text fields. */
  fieldOutline: '#000000',
  /** The upgrade sheet: its background, the grey of its "later" button, the shade behind it. */
  sheet: '#FAFAFA',
  subdued: '#9E9E9E',
  backdrop: 'rgba(0, 0, 0, 0.4)',
  /** A payment method's icon when its caller gives no colour. */
  payIcon: '#4B39EF',
  /** The seat board: tile fills and the filter buttons' fills and borders, by what a seat is doing. */
  seats: {
    idle: '#FFFFFF',
    timing: '#B7A9EE',
    timingBorder: '#3B1DEC',
    timeUp: '#ED7969',
    timeUpBorder: '#C40303',
    free: '#E9C2C0',
    freeBorder: '#E9501E',
    all: '#B9DBD9',
    allBorder: '#0AD7C3',
    /** The seat's number on its tile. */
    number: '#FF0000',
    /** A seat timing in a session (场次): one colour for every seat of the session. */
    session: '#F6C453',
  },
  /** The takings cards and the chart, by payment method and member booking. */
  takings: {
    wechat: '#39D2C0',
    alipay: '#1578FF',
    bank: '#FF5252',
    douyin: '#000000',
    meituan: '#FFD100',
    meituanText: '#000000',
    cash: '#FFD700',
    cashText: '#010393',
    memberCard: '#67ABFE',
    bonus: '#FFA767',
    countCard: '#AF81FE',
    topUp: '#FF8196',
    topUpIcon: '#FFB985',
  },
} as const;

export type AppColors = typeof appColors;

declare module '@mui/material/styles' {
  interface Palette {
    app: AppColors;
  }
  interface PaletteOptions {
    app?: AppColors;
  }
}

/** A font family before the serif faces that hold the Chinese characters. */
const fontStack = (family: string) => `"${family}", "SimSun", "Songti SC", "Noto Serif CJK SC", serif`;

/** The smallest square a finger can hit reliably on a tablet. */
export const MIN_HIT_PX = 44;

/** Sizes the pages share, in px. */
export const appSizes = {
  /** The height of a button or row that takes taps: the smallest square a finger hits reliably. */
  hit: MIN_HIT_PX,
} as const;

/** The text sizes the pages use, in px, by role. */
export const appFont = {
  /** The percentage inside the upgrade's progress ring. */
  tiny: 8,
  /** Small print: captions, tags, the compact filter buttons. */
  caption: 12,
  /** Secondary lines: notes, times, hints. */
  small: 13,
  /** Body text and the figures of lists. */
  body: 14,
  /** Body text drawn a step larger: rows and buttons that carry a figure. */
  bodyLarge: 15,
  /** Labels and field texts of forms and dialogs. */
  label: 16,
  /** A member's name on their tile. */
  name: 17,
  /** Subtitles, section heads and the larger buttons. */
  subtitle: 18,
  /** The title of a page or of a section of one. */
  title: 20,
  /** The heading of a dialog or of a page's header. */
  heading: 22,
  /** Totals, large headings and the bottom bar's icons. */
  headline: 24,
  /** The takings cards' figures and the bottom bar's first icon. */
  display: 26,
  /** The large plus and minus icons of the seat dialog. */
  iconLarge: 36,
} as const;

/** Text styles the pages share, spread into `sx`. */
export const appText = {
  /** The title of a page or of a section of one. */
  pageTitle: { fontSize: appFont.title, fontWeight: 700, color: 'app.ink' },
} as const;

/**
 * Style of a control drawn smaller than a finger (a 30×30 close button, a text link): its hit area
 * grows to at least 44×44 around its centre without changing what is drawn. The control must be
 * positioned (ButtonBase is); the enlarged area takes taps for the control itself.
 */
export const HIT_AREA = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${MIN_HIT_PX}px)`,
    height: `max(100%, ${MIN_HIT_PX}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

/** The app's one light theme, with simplified-Chinese texts in the standard controls. */
export function createAppTheme(): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: appColors.accent },
        secondary: { main: appColors.page },
        info: { main: appColors.action },
        app: appColors,
      },
      // Texts are shown as written: no control changes the case of Latin letters ("微信App").
      typography: { fontFamily: fontStack('SimSun'), button: { textTransform: 'none' } },
      // Every button, tab, check box and list entry takes taps over at least 44×44.
      // A check box takes taps on its (invisible) input, which is grown to that square instead.
      components: {
        MuiButtonBase: { styleOverrides: { root: HIT_AREA } },
        MuiCheckbox: {
          styleOverrides: {
            root: {
              '&::after': { display: 'none' },
              '& input': {
                width: `max(100%, ${MIN_HIT_PX}px)`,
                height: `max(100%, ${MIN_HIT_PX}px)`,
                left: '50%',
                top: '50%',
                transform: 'translate(-50%, -50%)',
              },
            },
          },
        },
      },
    },
    materialZhCN,
  );
}
