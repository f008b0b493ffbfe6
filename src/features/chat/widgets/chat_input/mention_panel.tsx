// The suggestions above the message field: a spinner while a search runs, else one row per member.
import { memo, useState } from 'react';
import { fullAvatarUrlOf } from '../../../../shared/models/user';
import { SafeCircularProgressIndicator } from '../../../../shared/widgets/safe_circular_progress_indicator';
import { senderColorOf } from './sender_color';
import { mentionPanelHeight, suggestionDisplayName, type MentionSuggestion } from './mention_rules';
import type { MentionState } from './use_mentions';
import styles from './composer_parts.module.css';

export interface MentionPanelProps {
  state: MentionState;
  isDark: boolean;
  /**
   * Receives the username without the "@" that the row displays in front of it.
   */
  onChoose: (username: string) => void;
}

/**
 * Memoized, so it renders again only when one of its props changes by identity; callers gain from
 * this only if state and onChoose stay stable between renders. The list height follows the number
 * of results: three rows allow 172 px, and from six rows on the limit is 280 px.
 */
export const MentionPanel = memo(function MentionPanel({ state, isDark, onChoose }: MentionPanelProps) {
  return (
    <div
      className={styles.mentionPanel}
      data-testid="mention-panel"
      role="listbox"
      style={{
        maxHeight: mentionPanelHeight(state.results.length),
        background: isDark ? 'rgb(30 38 52 / 98%)' : 'rgb(255 255 255 / 98%)',
        color: isDark ? '#fff' : '#1a1a1a',
      }}
      // Choosing must not take the focus (and the keyboard) from the field.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
    >
      {state.searching ? (
        <div className={styles.mentionSpinner}>
          <SafeCircularProgressIndicator size={24} strokeWidth={2} />
        </div>
      ) : (
        state.results.map((s, i) => (
          <MentionRow key={`${s.username ?? ''}-${i}`} suggestion={s} isDark={isDark} onChoose={onChoose} />
        ))
      )}
    </div>
  );
});

/**
 * One suggestion, with the username on top and the person's name below it when there is one. A
 * missing username becomes an empty string here, which the click handler and the avatar both treat
 * as "no username".
 */
function MentionRow({
  suggestion,
  isDark,
  onChoose,
}: {
  suggestion: MentionSuggestion;
  isDark: boolean;
  onChoose: (username: string) => void;
}) {
  // Null when both name parts are missing or blank, and then the second line is not rendered.
  const name = suggestionDisplayName(suggestion);
  const username = suggestion.username ?? '';
  return (
    <div
      className={styles.mentionRow}
      role="option"
      aria-selected={false}
      data-testid="mention-row"
      onClick={() => {
        // A member without a username cannot be mentioned, so clicking such a row does nothing.
        if (username !== '') onChoose(username);
      }}
    >
      <MentionAvatar suggestion={suggestion} />
      <div className={styles.mentionText}>
        <div className={styles.mentionTitle} data-testid="mention-title">
          @{username}
        </div>
        {name ? (
          <div
            className={styles.mentionName}
            style={{ color: isDark ? 'rgb(255 255 255 / 60%)' : 'rgb(0 0 0 / 55%)' }}
          >
            {name}
          </div>
        ) : null}
      </div>
    </div>
  );
}

function MentionAvatar({ suggestion }: { suggestion: MentionSuggestion }) {
  // Null when there is no usable address; the letter is then drawn without trying to load an
  // image.
  const url = fullAvatarUrlOf(suggestion.avatarUrl);
  // Once loading fails, the letter stays for as long as this avatar is mounted. The row's key
  // holds the username and index, so a different member at the same position starts with a new
  // attempt.
  const [failed, setFailed] = useState(false);
  const username = suggestion.username ?? '';
  if (url !== null && !failed)
    return (
      <img
        className={styles.mentionAvatar}
        src={url}
        alt=""
        data-testid="mention-avatar"
        onError={() => setFailed(true)}
      />
    );
  // The fallback is the first character in upper case, so marina_k shows "M". The background is
  // computed from the username, which gives a member the same colour each time.
  return (
    <span className={styles.mentionAvatar} style={{ background: senderColorOf(username) }}>
      {username === '' ? '?' : username[0]!.toUpperCase()}
    </span>
  );
}
