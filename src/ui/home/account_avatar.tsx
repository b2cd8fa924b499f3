import type { CSSProperties } from 'react';
import type { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { AnimatedSteamImage } from '../widgets/animated/animated_steam_image';
import { SteamImage } from '../widgets/animated/steam_image';
import {
  AVATAR_LETTER_COLOR,
  avatarColor,
  avatarFrameUrl,
  avatarInitial,
  avatarPictureUrl,
} from './account_identity';

/** The picture's share of the box when a frame is drawn around it. */
const FRAMED_PICTURE = 0.78;

/**
 * The account's avatar in a `size`-pixel square with the theme's control corners: the picture,
 * or a fallback tile in the account's fixed colour with its initial; with a frame, the picture
 * shrinks to 0.78 of the box and the frame is drawn over it.
 */
export function AccountAvatar({
  account,
  size,
}: {
  readonly account: SteamGuardAccount;
  readonly size: number;
}) {
  const frame = avatarFrameUrl(account);
  const url = avatarPictureUrl(account);
  const picture = frame ? size * FRAMED_PICTURE : size;
  const box: CSSProperties = {
    position: 'relative',
    flex: '0 0 auto',
    width: size,
    height: size,
    display: 'grid',
    placeItems: 'center',
  };
  return (
    <div style={box} aria-hidden="true" data-avatar-of={account.steamId.toString()}>
      <div className="qor-avatar-picture" style={{ width: picture, height: picture }}>
        {/* Under the picture: shown until it has arrived, and when it cannot be had. */}
        <AvatarFallback account={account} size={picture} />
        {url && <SteamImage url={url} size={picture} className="qor-avatar-image" />}
      </div>
      {frame && <AnimatedSteamImage url={frame} size={size} className="qor-avatar-frame" />}
    </div>
  );
}

function AvatarFallback({ account, size }: { account: SteamGuardAccount; size: number }) {
  return (
    <div
      data-avatar-fallback=""
      style={{
        width: size,
        height: size,
        borderRadius: 'var(--qor-control-radius)',
        background: avatarColor(account),
        color: AVATAR_LETTER_COLOR,
        display: 'grid',
        placeItems: 'center',
        fontWeight: 700,
        fontSize: size * 0.36,
        lineHeight: 1,
      }}
    >
      {avatarInitial(account)}
    </div>
  );
}
