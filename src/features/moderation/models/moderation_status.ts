import { ModerationRecord, type ModerationRecordFields } from './moderation_record';

export type ModerationStatusFields = ModerationRecordFields;

/** The signed-in member's own moderation state: banned or muted (each until when) and the warnings. */
export class ModerationStatus extends ModerationRecord {
  protected get typeName(): string {
    return 'ModerationStatus';
  }
}
