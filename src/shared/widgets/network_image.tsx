import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useRead } from '../../core/providers';
import { DownloadError } from '../../platform/common/download_error';
import { ImageCacheError } from '../../platform/image_cache/image_cache';
import { platformProvider } from '../../platform/platform_provider';

export interface NetworkImageProps {
  src: string;
  alt?: string;
  /** Fade-in length in ms; 0 shows the image at once. */
  fadeInMs?: number;
  /** Shown while the image loads. */
  placeholder?: ReactNode;
  /** Shown when it cannot be loaded. */
  errorView?: ReactNode;
  /** Size to decode at, in device pixels (a hint). */
  decodeSize?: number;
  className?: string;
  style?: CSSProperties;
  /**
   * Drawn over what the caller shows beneath it, as it arrives: no placeholder or fade of its own,
   * and nothing drawn again once it has loaded.
   */
  overlay?: boolean;
}

type Phase =
  | { readonly state: 'resolving' }
  | { readonly state: 'loading' | 'loaded'; readonly shown: string; readonly direct: boolean }
  | { readonly state: 'failed' };

const cacheable = (src: string) => /^https?:\/\//i.test(src);

/** Too large, or too slow by the download's deadline: the address itself would have no limit. */
const unboundedDirect = (error: unknown) =>
  (error instanceof ImageCacheError && error.code === 'TOO_LARGE') ||
  (error instanceof DownloadError && error.kind === 'timeout');

/**
 * A picture from the network, kept in the device's image cache so that it shows offline, with a
 * placeholder while it loads and an error view when it cannot be had.
 */
export function NetworkImage({
  src,
  alt = '',
  fadeInMs = 0,
  placeholder,
  errorView,
  className,
  style,
  overlay = false,
}: NetworkImageProps) {
  const { imageCache } = useRead(platformProvider);
  const initial = (): Phase => {
    if (!cacheable(src)) return { state: 'loading', shown: src, direct: true };
    const kept = imageCache.peek(src);
    return kept ? { state: 'loading', shown: kept, direct: false } : { state: 'resolving' };
  };
  const [phase, setPhase] = useState<{ src: string; phase: Phase }>(() => ({ src, phase: initial() }));
  const current = phase.src === src ? phase.phase : initial();
  if (phase.src !== src) setPhase({ src, phase: current });

  const resolving = current.state === 'resolving';
  useEffect(() => {
    if (!resolving) return;
    let live = true;
    imageCache.load(src).then(
      (shown) => live && setPhase({ src, phase: { state: 'loading', shown, direct: false } }),
      // Whatever else the cache could not do, the address itself may still show; an image it
      // refused as too large or too slow is not fetched again that way.
      (error: unknown) =>
        live &&
        setPhase({
          src,
          phase: unboundedDirect(error)
            ? { state: 'failed' }
            : { state: 'loading', shown: src, direct: true },
        }),
    );
    return () => {
      live = false;
    };
  }, [imageCache, src, resolving]);

  if (current.state === 'failed') return <>{errorView ?? placeholder ?? null}</>;
  if (current.state === 'resolving') return <>{placeholder ?? null}</>;
  const { shown, direct, state } = current;
  // A kept copy that does not decode gives way to the address itself once.
  const onError = () =>
    setPhase({ src, phase: direct ? { state: 'failed' } : { state: 'loading', shown: src, direct: true } });
  const img = (
    <img
      src={shown}
      alt={alt}
      draggable={false}
      decoding="async"
      className={className}
      onLoad={overlay ? undefined : () => setPhase({ src, phase: { state: 'loaded', shown, direct } })}
      onError={onError}
      style={
        overlay
          ? style
          : {
              ...style,
              opacity: state === 'loaded' ? 1 : 0,
              transition: fadeInMs > 0 ? `opacity ${fadeInMs}ms ease-out` : undefined,
              position: state === 'loading' ? 'absolute' : style?.position,
            }
      }
    />
  );
  if (overlay) return img;
  return (
    <>
      {state === 'loading' ? placeholder : null}
      {img}
    </>
  );
}
