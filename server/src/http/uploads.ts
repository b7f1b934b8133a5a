/** The largest image accepted in one file part. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** Identity checks carry three photos and up to this many more face photos. */
export const MAX_LIVENESS_IMAGES = 10;
export const MAX_UPLOAD_FILES = 3 + MAX_LIVENESS_IMAGES;
