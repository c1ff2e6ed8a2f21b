import type { ComponentType } from 'react';

export type GalleryLoader = () => Promise<{ default: ComponentType }>;

const galleryRoute = '/__gallery';

/**
 * Development-only routes. The condition is a build constant, so a production build drops
 * the branch and the gallery's chunk with it.
 */
export const galleryRoutes: Record<string, GalleryLoader> = import.meta.env.DEV
  ? { [galleryRoute]: () => import('./gallery_screen') }
  : {};
