/*
 * Turns a moderation payload into an immutable record and that record into one Russian chat line.
 * The readers check each key while the object is built, so displayText works on values of known
 * type and chooses its wording by action. The actor, the target's id and the matched words are
 * carried along but do not appear in the text.
 */
import { type JsonMap, optWholeInt, optText, optTextList, reqText } from '../../models/json_read';

const forever = 'навсегда';

/** The payload of "moderation:serviceMessage": a system line about a moderation action. */
export class ModerationServiceMessage {
  constructor(
    readonly action: string,
    readonly targetUserId: string,
    /** Without "@". */
    readonly targetUsername: string,
    readonly actorUsername: string,
    readonly durationText: string | null = null,
    readonly warnCount: number | null = null,
    readonly matchedWords: readonly string[] | null = null,
  ) {}

  /** Throws when a key has the wrong type or a required one is missing. */
  static fromJson(json: JsonMap): ModerationServiceMessage {
    return new ModerationServiceMessage(
      reqText(json, 'action'),
      reqText(json, 'targetUserId'),
      reqText(json, 'targetUsername'),
      reqText(json, 'actorUsername'),
      optText(json, 'durationText'),
      optWholeInt(json, 'warnCount'),
      optTextList(json, 'matchedWords'),
    );
  }

  get displayText(): string {
    const user = this.targetUsername;
    switch (this.action) {
      case 'warn':
        return `⚠️ @${user} получил предупреждение (${this.warnCount ?? 1}/3). 3 предупреждения = бан.`;
      case 'stop_word_warn': {
        // A missing count is taken as the first warning, so the line reads 1/3.
        const count = this.warnCount ?? 1;
        // Three or more means the limit is reached: 2 still gives "(2/3)", 3 gives the blocked
        // line.
        if (count >= 3) return `🚫 @${user} заблокирован за нарушение правил (стоп-слово)`;
        return `⚠️ @${user} получил предупреждение за нарушение правил (${count}/3).`;
      }
      // Here a missing count falls back to 0, not 1.
      case 'unwarn':
        return `✓ @${user} снято предупреждение (${this.warnCount ?? 0}/3)`;
      case 'mute':
        return `🔇 @${user} заглушен на ${this.durationText ?? forever}`;
      case 'unmute':
        return `🔔 @${user} разглушен`;
      // The template has no preposition, so durationText must bring its own, as in "на 7 дней".
      case 'ban':
        return `🚫 @${user} забанен ${this.durationText ?? forever}`;
      case 'unban':
        return `✓ @${user} разбанен`;
      default:
        return `@${user}: ${this.action}`;
    }
  }
}
