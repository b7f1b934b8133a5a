/** A WebP copy of an uploaded banner picture, for the app's `srcset`. */
export interface AdImageSize {
  url: string;
  width: number;
  height: number;
}

/** A dashboard banner as the app lists it. */
export interface AdJson {
  id: number;
  image_url: string;
  title: string | null;
  link: string | null;
  /** Only for an uploaded picture: its copies, narrowest first (the original stays at `image_url`). */
  image_sizes?: AdImageSize[];
}

/** Every setting by key, its stored JSON decoded (a value that is not JSON stays text). */
export type SettingsJson = Record<string, unknown>;

export interface ContentEndpoints {
  'GET /ads/list': { data: AdJson[] };
  'GET /settings': { data: SettingsJson };
}
