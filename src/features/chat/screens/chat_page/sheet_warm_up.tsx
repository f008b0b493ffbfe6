// The action sheet and the reaction picker drawn once, hidden, at the first idle moment after the
// page shows: their first real opening then finds their code compiled and their text shaped.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Translations } from '../../../../core/i18n/translations';
import { whenIdle } from '../../../../platform/after_frame';
import { chatOverlayStyles } from '../../widgets/chat_overlay';
import { MessageContextMenuContent } from '../../widgets/message_context_menu';
import { ReactionPickerContent } from '../../widgets/reaction_picker';
import { idleActionItems } from './use_message_actions';

/**
 * The picker demands haptics, so it gets one that resolves without vibrating.
 */
const noHaptics = { impact: () => Promise.resolve() };
const nothing = () => {};

/**
 * Moves one way through waiting, drawn and done, and renders null in the first and last.
 */
export function SheetWarmUp({ isDark, translations: t }: { isDark: boolean; translations: Translations }) {
  const [phase, setPhase] = useState<'waiting' | 'drawn' | 'done'>('waiting');
  useEffect(() => {
    if (phase === 'done') return;
    // Each phase asks for its own idle moment, so the copies are committed before their removal is
    // scheduled. The returned value is the effect's cleanup, run on a phase change or an unmount.
    return whenIdle(() => setPhase(phase === 'waiting' ? 'drawn' : 'done'));
  }, [phase]);
  if (phase !== 'drawn') return null;
  const panel = `${chatOverlayStyles.panel} ${chatOverlayStyles.sheet}`;
  // Hidden visibility still gets layout, which display: none would not, so the text is really
  // shaped. The inert and aria-hidden attributes keep the duplicate buttons from focus and screen
  // readers.
  return createPortal(
    <div
      aria-hidden="true"
      inert
      style={{ position: 'fixed', inset: 0, visibility: 'hidden', pointerEvents: 'none', contain: 'strict' }}
    >
      <div className={panel} data-dark={isDark}>
        <MessageContextMenuContent actions={idleActionItems(t)} onClose={nothing} />
      </div>
      <div className={panel} data-dark={isDark}>
        <ReactionPickerContent
          title={t.react}
          reactions={[]}
          memberId={null}
          haptics={noHaptics}
          onPick={nothing}
          onClose={nothing}
        />
      </div>
    </div>,
    document.body,
  );
}
