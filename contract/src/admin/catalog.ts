/*
 * Types the console's requests for settings, payment methods, exchange rates and ads. Each key of
 * the endpoint map is a method and path, and its entry gives what is sent and the `data` that
 * comes back. The admin index merges the map into `AdminEndpoints`, so a key added here must not
 * clash with one in its sibling maps.
 */
import type { WireTime } from '../envelope.js';
import type { RateJson } from '../wallet.js';

export type ExchangeRate = RateJson;

export interface PaymentMethod {
  name: string;
  account: string;
}

export interface Ad {
  id: number;
  image_url: string;
  title: string | null;
  link: string | null;
  sort_order: number;
  active: boolean;
  /** Whether the picture was uploaded (then served by the service) rather than linked. */
  uploaded?: boolean;
  created_at: WireTime | null;
}

/** An ad's own fields; in a multipart form they go as text beside its `image`. */
export type AdFields = {
  /**
   * Absent and `null` are different values here; `sort_order` and `active` can be left out but not
   * sent as `null`.
   */
  title?: string | null;
  link?: string | null;
  sort_order?: number;
  active?: boolean;
};

export interface CatalogEndpoints {
  'GET /admin/settings': { data: Record<string, unknown> };
  'PUT /admin/settings/:key': { body: { value: unknown }; data: { key: string; value: unknown } };
  'DELETE /admin/settings/:key': { data: undefined };
  'GET /admin/payment-methods': { data: PaymentMethod[] };
  'PUT /admin/payment-methods': { body: { methods: PaymentMethod[] }; data: PaymentMethod[] };
  'GET /admin/rates': { data: ExchangeRate[] };
  'PUT /admin/rates': {
    /**
     * A rate is sent by its currency pair, without an id; deleting one takes the id from the
     * answer.
     */
    body: {
      from_currency: string;
      to_currency: string;
      buy_rate: string | number;
      sell_rate: string | number;
    };
    data: ExchangeRate;
  };
  'DELETE /admin/rates/:id': { data: undefined };
  'GET /admin/ads': { data: Ad[] };
  'POST /admin/ads': {
    /**
     * JSON must carry `image_url`; the multipart form has no such field, because its `image` part
     * brings the picture.
     */
    body: AdFields & { image_url: string };
    form: AdFields;
    files: 'image';
    data: { id: number };
  };
  'POST /admin/ads/:id/image': { files: 'image'; data: { id: number; image_url: string } };
  'PUT /admin/ads/:id': { body: AdFields & { image_url?: string }; data: { id: number } };
  'DELETE /admin/ads/:id': { data: undefined };
}
