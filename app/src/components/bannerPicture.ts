import { useEffect } from 'react';
import { preload } from 'react-dom';
import { afterLargestPaint } from '../core/afterPaint';
import { useStateLookup } from '../core/RegistryScope';
import { useServices } from '../core/ServicesScope';
import type { AdModel } from '../data/models/AdModel';
import { AdProvider } from '../data/providers/AdProvider';

/** The dashboard's banner box: the screen's width less its 20 px margins, 180 px high. */
export const BANNER_SIZES = 'calc(100vw - 40px)';
const BANNER_BOX = { width: 350, height: 180 } as const;

/** What an `<img>` of a banner is given; a preload of it gives the same, so one serves both. */
export interface BannerPicture {
  readonly src: string;
  readonly srcSet: string | undefined;
  readonly sizes: string | undefined;
  readonly width: number;
  readonly height: number;
}

function resolved(address: string, webBaseUrl: string): string {
  try {
    return new URL(address, `${webBaseUrl}/`).href;
  } catch {
    return address;
  }
}

/** The banner's own picture as the fallback, its WebP copies (if any) for the browser to pick. */
export function bannerPicture(ad: AdModel, webBaseUrl: string): BannerPicture {
  const copies = ad.imageSizes;
  const widest = copies[copies.length - 1];
  return {
    src: resolved(ad.imageUrl, webBaseUrl),
    srcSet:
      copies.length === 0
        ? undefined
        : copies.map((copy) => `${resolved(copy.url, webBaseUrl)} ${copy.width}w`).join(', '),
    sizes: copies.length === 0 ? undefined : BANNER_SIZES,
    width: widest?.width ?? BANNER_BOX.width,
    height: widest?.height ?? BANNER_BOX.height,
  };
}

/**
 * On a screen that leads to the dashboard: once the screen has painted, the ads are asked for,
 * and the first banner's picture is fetched as soon as they are known, so the dashboard finds
 * both ready. Nothing is asked for before that paint, which has the line to itself.
 */
export function usePrefetchBanner(): void {
  const registry = useStateLookup();
  const { config } = useServices();
  useEffect(() => {
    let live = true;
    const cancel = afterLargestPaint(() => {
      void registry
        .get(AdProvider)
        .prefetch()
        .then((listed) => {
          const first = listed[0];
          if (!live || first === undefined) return;
          const picture = bannerPicture(first, config.webBaseUrl);
          preload(picture.src, {
            as: 'image',
            imageSrcSet: picture.srcSet,
            imageSizes: picture.sizes,
            fetchPriority: 'high',
          });
        });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [registry, config.webBaseUrl]);
}
