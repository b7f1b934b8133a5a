import type { AdJson } from '@zorvina/contract';
import { readLenientInteger, readOptionalText, readText } from './fields';
import type { Received } from './json';

export interface AdFields {
  readonly id: number;
  readonly imageUrl: string;
  readonly title: string | undefined;
  /** Opened when the banner is tapped. */
  readonly link: string | undefined;
}

/** One dashboard banner. */
export class AdModel implements AdFields {
  readonly id: number;
  readonly imageUrl: string;
  readonly title: string | undefined;
  readonly link: string | undefined;

  constructor(fields: AdFields) {
    this.id = fields.id;
    this.imageUrl = fields.imageUrl;
    this.title = fields.title;
    this.link = fields.link;
    Object.freeze(this);
  }

  static fromJson(json: Received<AdJson>): AdModel {
    return new AdModel({
      id: readLenientInteger(json, 'id'),
      imageUrl: readText(json, 'image_url'),
      title: readOptionalText(json, 'title'),
      link: readOptionalText(json, 'link'),
    });
  }
}
