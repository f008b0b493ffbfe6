import { memo, type ReactNode } from 'react';
import type { ListRow } from './message_rows';

/**
 * One row of either list, drawn again only when its row or the drawing function changes: the
 * lists redraw their items on every scroll frame.
 */
export const ChatListRow = memo(function ChatListRow(props: {
  row: ListRow;
  render: (row: ListRow) => ReactNode;
}) {
  return props.render(props.row);
});
