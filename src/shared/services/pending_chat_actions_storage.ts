// Edits and reactions made while the server could not be reached, kept until they are replayed.
import { futureProvider } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import type { PreferenceStore } from '../../platform/types';
import { DateTime } from '../models/date_time';
import { sharedPreferencesProvider } from '../providers/shared_preferences_provider';
import { WriteChain } from './write_chain';
import { isJsonMap, reqText } from '../models/json_read';

export const pendingChatActionsKey = 'rar.oviduvevud.pending_chat_actions';
export const maxPendingChatActions = 200;

export const PendingActionType = {
  reactionAdd: 'reactionAdd',
  reactionRemove: 'reactionRemove',
  edit: 'edit',
} as const;

export type PendingActionType = (typeof PendingActionType)[keyof typeof PendingActionType];

/** A stored type name that matches no type reads as an edit. */
function typeFromName(name: string): PendingActionType {
  return Object.values(PendingActionType).find((type) => type === name) ?? PendingActionType.edit;
}

export class PendingChatAction {
  constructor(
    /** A random version-4 UUID; the key for removal. */
    readonly id: string,
    readonly userId: string,
    readonly type: PendingActionType,
    /** {"messageId", "text"} for an edit, {"messageId", "emoji"} for a reaction. */
    readonly payload: Readonly<Record<string, unknown>>,
    /** Local time at which the action was stored. */
    readonly createdAt: DateTime,
  ) {}

  static fromJson(json: Record<string, unknown>): PendingChatAction {
    const payload = json.payload;
    if (!isJsonMap(payload)) throw new TypeError('"payload" must be an object');
    return new PendingChatAction(
      reqText(json, 'id'),
      reqText(json, 'userId'),
      typeFromName(reqText(json, 'type')),
      { ...payload },
      DateTime.parse(reqText(json, 'createdAt')),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      type: this.type,
      payload: this.payload,
      createdAt: this.createdAt.toIso8601String(),
    };
  }
}

function byCreatedAt(a: PendingChatAction, b: PendingChatAction): number {
  return a.createdAt.compareTo(b.createdAt);
}

/**
 * One JSON list for every member, read whole and written whole. Changes run one after another,
 * so two quick offline actions both survive. Nothing here throws.
 */
export class PendingChatActionsStorage {
  private readonly chain = new WriteChain();

  constructor(
    readonly prefs: PreferenceStore,
    readonly uuid: () => string,
    private readonly now: () => DateTime = () => DateTime.now(),
  ) {}

  addEdit(args: { messageId: string; text: string; userId: string }): Promise<void> {
    return this.add(args.userId, PendingActionType.edit, { messageId: args.messageId, text: args.text });
  }

  addReaction(args: { emoji: string; isAdd: boolean; messageId: string; userId: string }): Promise<void> {
    const type = args.isAdd ? PendingActionType.reactionAdd : PendingActionType.reactionRemove;
    return this.add(args.userId, type, { messageId: args.messageId, emoji: args.emoji });
  }

  /** That member's actions, oldest first; waits for the changes already queued. */
  async getForUser(userId: string): Promise<PendingChatAction[]> {
    await this.chain.idle;
    return this.load()
      .filter((action) => action.userId === userId)
      .sort(byCreatedAt);
  }

  removeById(actionId: string): Promise<void> {
    return this.change((actions) => actions.filter((action) => action.id !== actionId));
  }

  clearForUser(userId: string): Promise<void> {
    return this.change((actions) => actions.filter((action) => action.userId !== userId));
  }

  private add(userId: string, type: PendingActionType, payload: Record<string, unknown>): Promise<void> {
    return this.chain.run(
      async () => {
        let actions = this.load();
        if (actions.length >= maxPendingChatActions) actions = [...actions].sort(byCreatedAt).slice(1);
        actions.push(new PendingChatAction(this.uuid(), userId, type, payload, this.now()));
        await this.save(actions);
      },
      (error) => debugPrint(`PendingChatActionsStorage: failed to save: ${String(error)}`),
    );
  }

  /** Writes only when the change dropped something. */
  private change(keep: (actions: PendingChatAction[]) => PendingChatAction[]): Promise<void> {
    return this.chain.run(
      async () => {
        const actions = this.load();
        const kept = keep(actions);
        if (kept.length < actions.length) await this.save(kept);
      },
      (error) => debugPrint(`PendingChatActionsStorage: failed to save: ${String(error)}`),
    );
  }

  /** One bad element empties the whole read. */
  private load(): PendingChatAction[] {
    try {
      const text = this.prefs.getString(pendingChatActionsKey);
      if (text === null) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('stored actions must be a list');
      return decoded.map((element) => {
        if (!isJsonMap(element)) throw new TypeError('a stored action must be an object');
        return PendingChatAction.fromJson(element);
      });
    } catch (error) {
      debugPrint(`PendingChatActionsStorage: failed to load: ${String(error)}`);
      return [];
    }
  }

  private async save(actions: PendingChatAction[]): Promise<void> {
    const written = await this.prefs.setString(
      pendingChatActionsKey,
      JSON.stringify(actions.map((action) => action.toJson())),
    );
    if (!written) throw new Error('the preference store refused the write');
  }
}

/** Local developer output only; never sent anywhere. */
function debugPrint(line: string): void {
  console.debug(line);
}

export const pendingChatActionsStorageProvider = futureProvider<PendingChatActionsStorage>(
  'pendingChatActionsStorageProvider',
  async (ref) => {
    const prefs = ref.watch(sharedPreferencesProvider);
    const crypto = ref.watch(platformProvider).crypto;
    return new PendingChatActionsStorage(prefs, () => crypto.randomUuid());
  },
);
