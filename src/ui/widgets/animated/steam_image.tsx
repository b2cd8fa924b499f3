/**
 * A Steam picture in the browser's own image view (`<img>`), from the disk cache's bytes through
 * `SteamImageProvider`: an account's avatar, still or animated as the browser plays it.
 */

import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { SteamImageProvider } from './steam_image_provider';

export interface SteamImageProps {
  /** The picture's Steam CDN address. */
  readonly url: string;
  /** The side of the square view, in CSS pixels; the picture is fitted inside, aspect kept. */
  readonly size: number;
  /** What the picture shows, for assistive technology; without it the view is decoration. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

interface Source {
  readonly provider: SteamImageProvider;
  readonly src: string;
}

/**
 * An empty square until the picture's bytes are at hand, then the picture. Given another URL it
 * keeps the old picture until the new one is ready, and is empty when that one has no bytes or
 * does not decode (a view made later tries again).
 */
export function SteamImage({ url, size, label, className, style }: SteamImageProps) {
  const provider = useMemo(() => new SteamImageProvider(url), [url]);
  const [source, setSource] = useState<Source | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    provider.load().then(
      (src) => live && setSource({ provider, src }),
      // No bytes: the disk cache has logged why; the square stays empty.
      () => live && setSource(null),
    );
    return () => {
      live = false;
    };
  }, [provider, attempt]);

  const box: CSSProperties = { display: 'block', width: size, height: size, ...style };
  const naming =
    label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  if (!source) return <span className={className} style={box} {...naming} />;
  return (
    <img
      src={source.src}
      alt={label ?? ''}
      aria-hidden={label === undefined ? true : undefined}
      width={size}
      height={size}
      decoding="async"
      draggable={false}
      className={className}
      style={{ ...box, objectFit: 'contain' }}
      onError={() => {
        if (source.provider.failed(source.src)) setSource(null);
        // Its blob was dropped before the view took it: the same bytes again.
        else setAttempt((n) => n + 1);
      }}
    />
  );
}
