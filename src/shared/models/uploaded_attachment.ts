/*
 * Carries the result of a file upload from JSON into the program as a frozen record. fromJson
 * checks the keys and passes them to the constructor, which stores null for absent optional
 * values. There is no equals method, so valueEquals treats two separate instances with the same
 * data as different.
 */
import { type JsonMap, optInt, optText, reqInt, reqText } from './json_read';
import { recordText } from './value_record';

/** The server's record of one uploaded file. */
export class UploadedAttachment {
  readonly id: string;
  /**
   * Plain text as received; the value is not checked against a list of known types here.
   */
  readonly type: string;
  readonly url: string;
  readonly thumbnailUrl: string | null;
  readonly size: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly duration: number | null;
  readonly filename: string | null;

  constructor(fields: {
    id: string;
    type: string;
    url: string;
    thumbnailUrl?: string | null;
    size: number;
    width?: number | null;
    height?: number | null;
    duration?: number | null;
    filename?: string | null;
  }) {
    this.id = fields.id;
    this.type = fields.type;
    this.url = fields.url;
    this.thumbnailUrl = fields.thumbnailUrl ?? null;
    this.size = fields.size;
    // Null means no width was given. Since ?? replaces just null and undefined, a width of 0 stays
    // 0; height and duration follow the same rule.
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    this.duration = fields.duration ?? null;
    this.filename = fields.filename ?? null;
    Object.freeze(this);
  }

  /** Strict: a missing required key or a value of another type fails. */
  static fromJson(json: JsonMap): UploadedAttachment {
    return new UploadedAttachment({
      id: reqText(json, 'id'),
      type: reqText(json, 'type'),
      url: reqText(json, 'url'),
      thumbnailUrl: optText(json, 'thumbnailUrl'),
      size: reqInt(json, 'size'),
      width: optInt(json, 'width'),
      height: optInt(json, 'height'),
      duration: optInt(json, 'duration'),
      filename: optText(json, 'filename'),
    });
  }

  /**
   * Absent values print as the word null, for example "width: null".
   */
  toString(): string {
    return recordText('UploadedAttachment', [
      ['id', this.id],
      ['type', this.type],
      ['url', this.url],
      ['thumbnailUrl', this.thumbnailUrl],
      ['size', this.size],
      ['width', this.width],
      ['height', this.height],
      ['duration', this.duration],
      ['filename', this.filename],
    ]);
  }
}
