/*
 * Holds the few fields of a message that a reply needs to show what it answers, as a frozen value.
 * A preview comes from JSON or from copyWith, and both go through the constructor, which turns
 * absent optional fields into null. Message nests it as replyTo and relies on its toJson for
 * output and on its equals and hashCode when messages are compared.
 */
import { type JsonMap, optText, reqText } from './json_read';
import { hashAll, keep, pick, recordEquals, recordText } from './value_record';

export interface MessagePreviewFields {
  id: string;
  senderUsername: string;
  senderDisplayName?: string | null;
  text?: string | null;
}

export type MessagePreviewChanges = { [K in keyof MessagePreviewFields]?: MessagePreviewFields[K] | null };

/** The short form of a replied-to message. */
export class MessagePreview {
  readonly id: string;
  readonly senderUsername: string;
  readonly senderDisplayName: string | null;
  readonly text: string | null;

  constructor(fields: MessagePreviewFields) {
    this.id = fields.id;
    this.senderUsername = fields.senderUsername;
    this.senderDisplayName = fields.senderDisplayName ?? null;
    this.text = fields.text ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MessagePreview {
    return new MessagePreview({
      id: reqText(json, 'id'),
      senderUsername: reqText(json, 'senderUsername'),
      senderDisplayName: optText(json, 'senderDisplayName'),
      text: optText(json, 'text'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      senderUsername: this.senderUsername,
      senderDisplayName: this.senderDisplayName,
      text: this.text,
    };
  }

  /**
   * Passing null empties senderDisplayName and text but leaves id and senderUsername as they were,
   * since those two go through keep.
   */
  copyWith(changes: MessagePreviewChanges): MessagePreview {
    return new MessagePreview({
      id: keep(changes.id, this.id),
      senderUsername: keep(changes.senderUsername, this.senderUsername),
      senderDisplayName: pick(changes.senderDisplayName, this.senderDisplayName),
      text: pick(changes.text, this.text),
    });
  }

  private fields(): Array<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['senderUsername', this.senderUsername],
      ['senderDisplayName', this.senderDisplayName],
      ['text', this.text],
    ];
  }

  /**
   * Compares the stored copy of the text, so two previews with the same id but different text are
   * unequal, and so are the messages that hold them.
   */
  equals(other: unknown): boolean {
    return recordEquals(this, other, (p) => p.fields().map(([, value]) => value));
  }

  get hashCode(): number {
    return hashAll(['MessagePreview', ...this.fields().map(([, value]) => value)]);
  }

  toString(): string {
    return recordText('MessagePreview', this.fields());
  }
}
