import { memo, type ReactNode } from 'react';
import { doubleText } from '../../common/typehandler';
import type { TileView } from './home_page_model';
import tileStyles from './seat_tile.module.css';
import { appColors } from '../../panekit/theme';

/** Width of a text in ems, roughly: Latin characters are about half as wide as Chinese ones. */
function textEms(text: string): number {
  let ems = 0;
  for (const ch of text) ems += ch.charCodeAt(0) < 256 ? 0.6 : 1;
  return Math.max(ems, 0.6);
}

/**
 * A font size of `nominal` pixels, shrunk so that the text fits the tile's width and its share of
 * the tile's height (the tile is a size container).
 */
function fitFont(text: string, nominal: number, heightShare: number): string {
  const widthFit = (88 / textEms(text)).toFixed(2);
  return `min(${nominal}px, ${widthFit}cqw, ${(heightShare / 1.2).toFixed(2)}cqh)`;
}

function TileLine({
  text,
  nominal,
  share,
  color,
  testId,
}: {
  text: string;
  nominal: number;
  share: number;
  color?: string;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      className={tileStyles.line}
      style={{ fontSize: fitFont(text, nominal, share), color }}
    >
      {text}
    </div>
  );
}

export interface SeatTileProps extends TileView {
  /** The tile's position on the board; a tap hands it to `onTap`. */
  index: number;
  onTap: (index: number) => void;
}

/**
 * One seat. Its props are the texts and colour it shows, so an unchanged seat is not drawn again when
 * the board is (a dialog opening, a search letter); the shared look is a class, only the colour and
 * the fitted font sizes are the tile's own.
 */
export const SeatTile = memo(function SeatTile({
  index,
  onTap,
  free,
  num,
  startText,
  restText,
  color,
  deposit,
  unpaid,
  waiting,
  session,
}: SeatTileProps) {
  let content: ReactNode;
  if (free) {
    content = <TileLine text={num} nominal={50} share={80} testId="seat-num" />;
  } else {
    // Nominal sizes 30, 30 and 36 share the height in that proportion.
    content = (
      <>
        <TileLine text={startText} nominal={30} share={27} testId="seat-start" />
        <TileLine text={restText} nominal={30} share={27} color={appColors.onAccent} testId="seat-rest" />
        <TileLine text={num} nominal={36} share={33} color={appColors.seats.number} testId="seat-num" />
      </>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={
        // The 未结 mark comes first, as it is drawn first: the name holds the tile's text in its order.
        (unpaid > 0 ? '未结 ' : '') +
        (session ? `场次${session} ` : '') +
        (free ? `${num}号` : `${startText} ${restText} ${num}号`) +
        (deposit > 0 ? ` 押金${doubleText(deposit)}元` : '') +
        (waiting ? ' 待同步' : '')
      }
      data-testid="seat-tile"
      data-num={num}
      data-session={session}
      className={tileStyles.tile}
      style={{ backgroundColor: color }}
      onClick={() => onTap(index)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap(index);
      }}
    >
      {unpaid > 0 ? (
        <div
          className={tileStyles.unpaid}
          data-testid="seat-unpaid"
          style={{ color: appColors.onAccent, backgroundColor: appColors.action }}
        >
          未结
        </div>
      ) : null}
      {content}
      {waiting ? (
        <div className={tileStyles.waiting} data-testid="seat-waiting">
          待同步
        </div>
      ) : null}
      {deposit > 0 ? <div className={tileStyles.deposit} data-testid="seat-deposit" /> : null}
    </div>
  );
});
