/** One picture of the image viewer: its address and an optional caption. */
export class ImageViewerItem {
  constructor(
    readonly url: string,
    readonly caption: string | null = null,
  ) {}
}

export interface ImageViewerPageProps {
  /** Not empty. */
  images: readonly ImageViewerItem[];
  /** The picture shown first. */
  initialIndex: number;
}
