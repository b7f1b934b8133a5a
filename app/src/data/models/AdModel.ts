import type { AdImageSize, AdJson } from '@zorvina/contract';
import { readInteger, readLenientInteger, readOptionalText, readText } from './fields';
import { isJsonObject, wireField, type JsonValue, type Received } from './json';

/** A smaller WebP copy of an uploaded banner picture. */
export interface AdImageCopy {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** The copies that read; a banner without any still shows from its own address. */
function readCopies(json: Received<AdJson>): readonly AdImageCopy[] {
  const value = wireField(json, 'image_sizes');
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: JsonValue) => {
    if (!isJsonObject(entry)) return [];
    const size: Received<AdImageSize> = entry;
    try {
      const copy = {
        url: readText(size, 'url'),
        width: readInteger(size, 'width'),
        height: readInteger(size, 'height'),
      };
      return copy.width > 0 && copy.height > 0 ? [copy] : [];
    } catch {
      return [];
    }
  });
}

export interface AdFields {
  readonly id: number;
  readonly imageUrl: string;
  readonly title: string | undefined;
  /** Opened when the banner is tapped. */
  readonly link: string | undefined;
  /** Narrowest first; none for a picture at an outside address. */
  readonly imageSizes: readonly AdImageCopy[];
}

/** One dashboard banner. */
export class AdModel implements AdFields {
  readonly id: number;
  readonly imageUrl: string;
  readonly title: string | undefined;
  readonly link: string | undefined;
  readonly imageSizes: readonly AdImageCopy[];

  constructor(fields: AdFields) {
    this.id = fields.id;
    this.imageUrl = fields.imageUrl;
    this.title = fields.title;
    this.link = fields.link;
    this.imageSizes = fields.imageSizes;
    Object.freeze(this);
  }

  static fromJson(json: Received<AdJson>): AdModel {
    return new AdModel({
      id: readLenientInteger(json, 'id'),
      imageUrl: readText(json, 'image_url'),
      title: readOptionalText(json, 'title'),
      link: readOptionalText(json, 'link'),
      imageSizes: readCopies(json),
    });
  }
}
