import type { JsonMap } from '../../../shared/models/json_read';
import { ModerationRecord, moderationFieldsFromJson, type ModerationRecordFields } from './moderation_record';

export type UserModerationStatusFields = ModerationRecordFields;

/** Another member's moderation state as the profile sheet shows it to admins and the owner. */
export class UserModerationStatus extends ModerationRecord {
  protected get typeName(): string {
    return 'UserModerationStatus';
  }

  /** The server's answer: absent or null flags are false, an absent count 0; a wrong type fails. */
  static fromJson(json: JsonMap): UserModerationStatus {
    return new UserModerationStatus(moderationFieldsFromJson(json));
  }
}
