import { useState, type CSSProperties } from 'react';
import { usableAddress } from './FallbackImage';
import './BackgroundImage.css';

export interface BackgroundImageProps {
  /** Picture address (operator or panel); anything but a non-empty text shows nothing. */
  src?: unknown;
  className?: string;
  style?: CSSProperties;
}

interface Layer {
  src: string;
  id: number;
}

/**
 * A full-box background picture, centred and cropped to fill, fading over one second when it changes.
 * Drawn as <img> elements so that an outside address can only ever choose the picture (no CSS url()).
 * A picture that fails to load is simply not shown; nothing here takes the focus.
 */
export function BackgroundImage({ src, className, style }: BackgroundImageProps) {
  const address = usableAddress(src);
  const [layers, setLayers] = useState<Layer[]>(() => (address ? [{ src: address, id: 0 }] : []));
  const [failed, setFailed] = useState<ReadonlySet<number>>(() => new Set());
  const top = layers[layers.length - 1];
  if ((top?.src ?? undefined) !== address) {
    const id = (top?.id ?? 0) + 1;
    // Keep the picture shown now underneath while the new one fades in.
    setLayers(address ? [...layers.slice(-1), { src: address, id }] : []);
  }
  return (
    <div className={['background-image', className].filter(Boolean).join(' ')} style={style} aria-hidden="true">
      {layers.map((layer, index) =>
        failed.has(layer.id) ? null : (
          <img
            key={layer.id}
            className={index > 0 ? 'background-image__picture background-image__picture--entering' : 'background-image__picture'}
            src={layer.src}
            alt=""
            referrerPolicy="no-referrer"
            draggable={false}
            onAnimationEnd={() => setLayers((all) => all.filter((l) => l.id >= layer.id))}
            onError={() => setFailed((all) => new Set(all).add(layer.id))}
          />
        ),
      )}
    </div>
  );
}
