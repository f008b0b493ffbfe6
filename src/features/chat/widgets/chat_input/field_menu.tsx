// The message field's own context menu in a browser: "insert photo or GIF" first, then the
// field's standard items.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Clipboard } from '../../../../platform/types';
import { useSystemBack } from '../../../../shared/widgets/use_system_back';

export interface FieldMenuProps {
  /**
   * Where the menu opens, in viewport pixels; null keeps it closed.
   */
  at: { x: number; y: number } | null;
  field: React.RefObject<HTMLTextAreaElement | null>;
  clipboard: Clipboard;
  insertLabel: string;
  onInsertMedia: () => void;
  /** After the field's text was changed here. */
  onTextSet: () => void;
  onClose: () => void;
  animate: boolean;
}

/**
 * Puts text in place of the field's selection, or at the caret when nothing is selected. The focus
 * comes first because execCommand edits whichever element has it.
 */
function replaceSelection(el: HTMLTextAreaElement, text: string) {
  el.focus();
  // execCommand keeps the field's undo history; setRangeText where it is missing.
  if (!document.execCommand?.('insertText', false, text)) {
    // With 'end' the caret lands behind the inserted text. setRangeText fires no input event, so
    // callers report the change through onTextSet themselves.
    el.setRangeText(text, el.selectionStart, el.selectionEnd, 'end');
  }
}

export function FieldMenu(p: FieldMenuProps) {
  useSystemBack(p.at !== null, p.onClose);
  const selected = () => {
    const el = p.field.current;
    return el ? el.value.slice(el.selectionStart, el.selectionEnd) : '';
  };
  // Wraps an item's action so that the menu is asked to close before the action runs.
  const run = (action: () => void) => () => {
    p.onClose();
    action();
  };
  const copy = () => {
    const text = selected();
    // An empty selection leaves the clipboard as it was, and a refused write is ignored.
    if (text !== '') p.clipboard.writeText(text).catch(() => {});
  };
  return (
    <Menu
      open={p.at !== null}
      onClose={p.onClose}
      anchorReference="anchorPosition"
      anchorPosition={p.at ? { top: p.at.y, left: p.at.x } : undefined}
      slotProps={{ list: { dense: true } }}
      disableAutoFocusItem
      transitionDuration={p.animate ? 'auto' : 0}
    >
      <MenuItem onClick={run(p.onInsertMedia)}>{p.insertLabel}</MenuItem>
      <MenuItem
        onClick={run(() => {
          const el = p.field.current;
          // With nothing selected there is nothing to cut, so neither the clipboard nor the text
          // is touched and onTextSet is not called.
          if (!el || selected() === '') return;
          // Must come before the replacement, because copy reads the selection that
          // replaceSelection removes.
          copy();
          replaceSelection(el, '');
          p.onTextSet();
        })}
      >
        Вырезать
      </MenuItem>
      <MenuItem onClick={run(copy)}>Копировать</MenuItem>
      <MenuItem
        onClick={run(() => {
          p.clipboard
            .readText()
            .then((text) => {
              // Looked up only after the clipboard has answered, since the field may have gone in
              // the meantime. Without text the current selection stays in place.
              const el = p.field.current;
              if (!el || !text) return;
              replaceSelection(el, text);
              p.onTextSet();
            })
            .catch(() => {});
        })}
      >
        Вставить
      </MenuItem>
      <MenuItem
        onClick={run(() => {
          const el = p.field.current;
          el?.focus();
          el?.select();
        })}
      >
        Выделить всё
      </MenuItem>
    </Menu>
  );
}
