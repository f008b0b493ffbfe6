export interface SendMessageFields {
  text?: string | null;
  /** Ids of attachments already uploaded. */
  attachmentIds?: readonly string[] | null;
  replyToMessageId?: string | null;
  quoteText?: string | null;
  /** Echoed by the server in the created message. */
  clientMessageId: string;
}

/** One outgoing message in the form in which it is sent. */
export class SendMessageDto {
  readonly text: string | null;
  readonly attachmentIds: readonly string[] | null;
  readonly replyToMessageId: string | null;
  readonly quoteText: string | null;
  readonly clientMessageId: string;

  constructor(fields: SendMessageFields) {
    this.text = fields.text ?? null;
    this.attachmentIds = fields.attachmentIds ?? null;
    this.replyToMessageId = fields.replyToMessageId ?? null;
    this.quoteText = fields.quoteText ?? null;
    this.clientMessageId = fields.clientMessageId;
  }

  /** The body of POST "/messages/send". */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.text !== null) json.text = this.text;
    if (this.attachmentIds !== null && this.attachmentIds.length > 0)
      json.attachmentIds = [...this.attachmentIds];
    if (this.replyToMessageId !== null) json.replyToMessageId = this.replyToMessageId;
    if (this.quoteText !== null) json.quoteText = this.quoteText;
    json.clientMessageId = this.clientMessageId;
    return json;
  }
}
