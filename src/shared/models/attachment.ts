/*
 * Models a message's attachment as a frozen record that is read from JSON, written back to it and
 * compared by value. Parsing, copying and direct construction all end in the constructor, which
 * settles absent optional values as null. Equality, hash and text draw on one private field list,
 * whereas toJson, fromJson and copyWith each name the fields themselves, so a new field has to be
 * added to each of them.
 */
import { type JsonMap, optInt, optText, reqEnum, reqInt, reqText } from './json_read';
import { hashAll, keep, pick, recordEquals, recordText } from './value_record';

export const AttachmentType = {
  photo: 'photo',
  video: 'video',
  gif: 'gif',
  document: 'document',
} as const;

export type AttachmentType = (typeof AttachmentType)[keyof typeof AttachmentType];

/**
 * fromJson hands this list to reqEnum as the accepted values, so a new type must be added here as
 * well as to the object above.
 */
export const attachmentTypes: readonly AttachmentType[] = [
  AttachmentType.photo,
  AttachmentType.video,
  AttachmentType.gif,
  AttachmentType.document,
];

/**
 * The prefixed form, for example "AttachmentType.photo", goes into the field list; toJson writes
 * the bare "photo".
 */
export function attachmentTypeText(type: AttachmentType): string {
  return `AttachmentType.${type}`;
}

export interface AttachmentFields {
  id: string;
  messageId: string;
  type: AttachmentType;
  url: string;
  thumbnailUrl?: string | null;
  size: number;
  width?: number | null;
  height?: number | null;
  duration?: number | null;
  filename?: string | null;
}

export type AttachmentChanges = { [K in keyof AttachmentFields]?: AttachmentFields[K] | null };

export class Attachment {
  readonly id: string;
  readonly messageId: string;
  readonly type: AttachmentType;
  readonly url: string;
  readonly thumbnailUrl: string | null;
  readonly size: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly duration: number | null;
  readonly filename: string | null;

  constructor(fields: AttachmentFields) {
    this.id = fields.id;
    this.messageId = fields.messageId;
    this.type = fields.type;
    this.url = fields.url;
    // An omitted field and an explicit null end up the same, while 0 and an empty string are kept,
    // since ?? replaces only null and undefined.
    this.thumbnailUrl = fields.thumbnailUrl ?? null;
    this.size = fields.size;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    this.duration = fields.duration ?? null;
    this.filename = fields.filename ?? null;
    // Every field holds a primitive, so this shallow freeze makes the whole record immutable.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Attachment {
    return new Attachment({
      id: reqText(json, 'id'),
      messageId: reqText(json, 'messageId'),
      type: reqEnum(json, 'type', attachmentTypes),
      url: reqText(json, 'url'),
      thumbnailUrl: optText(json, 'thumbnailUrl'),
      size: reqInt(json, 'size'),
      width: optInt(json, 'width'),
      height: optInt(json, 'height'),
      duration: optInt(json, 'duration'),
      filename: optText(json, 'filename'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      messageId: this.messageId,
      type: this.type,
      url: this.url,
      thumbnailUrl: this.thumbnailUrl,
      size: this.size,
      width: this.width,
      height: this.height,
      duration: this.duration,
      filename: this.filename,
    };
  }

  /**
   * Required fields go through keep and nullable ones through pick; a new field must join the
   * group that matches its type.
   */
  copyWith(changes: AttachmentChanges): Attachment {
    return new Attachment({
      id: keep(changes.id, this.id),
      messageId: keep(changes.messageId, this.messageId),
      type: keep(changes.type, this.type),
      url: keep(changes.url, this.url),
      thumbnailUrl: pick(changes.thumbnailUrl, this.thumbnailUrl),
      size: keep(changes.size, this.size),
      width: pick(changes.width, this.width),
      height: pick(changes.height, this.height),
      duration: pick(changes.duration, this.duration),
      filename: pick(changes.filename, this.filename),
    });
  }

  /**
   * Equality and hash use these values by position and drop the names, which serve the text form.
   * A field left out here would not count in any of the three.
   */
  private fields(): Array<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['messageId', this.messageId],
      ['type', attachmentTypeText(this.type)],
      ['url', this.url],
      ['thumbnailUrl', this.thumbnailUrl],
      ['size', this.size],
      ['width', this.width],
      ['height', this.height],
      ['duration', this.duration],
      ['filename', this.filename],
    ];
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, (a) => a.fields().map(([, value]) => value));
  }

  get hashCode(): number {
    return hashAll(['Attachment', ...this.fields().map(([, value]) => value)]);
  }

  toString(): string {
    return recordText('Attachment', this.fields());
  }
}
