import type { WireTime } from './envelope.js';

/** "pending", "approved", "rejected" or "not_submitted"; the rest only once submitted. */
export interface KycStatusJson {
  status: string;
  admin_note?: string | null;
  created_at?: WireTime;
}

export interface KycEndpoints {
  'GET /kyc/status': { data: KycStatusJson };
  /** The face photos are numbered from 0: `liveness_face_0`, `liveness_face_1`, … */
  'POST /kyc/submit': {
    form: {
      full_name: string;
      id_number: string;
      address: string;
      nearby_landmark: string;
      latitude?: string;
      longitude?: string;
    };
    files: 'id_front_image' | 'id_back_image' | 'selfie_image' | `liveness_face_${number}`;
    data: KycStatusJson;
  };
}
