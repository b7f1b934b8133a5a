/** A dashboard banner as the app lists it. */
export interface AdJson {
  id: number;
  image_url: string;
  title: string | null;
  link: string | null;
}

/** Every setting by key, its stored JSON decoded (a value that is not JSON stays text). */
export type SettingsJson = Record<string, unknown>;

export interface ContentEndpoints {
  'GET /ads/list': { data: AdJson[] };
  'GET /settings': { data: SettingsJson };
}
