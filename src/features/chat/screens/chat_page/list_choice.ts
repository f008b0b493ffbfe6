import type { ComponentType } from 'react';
import type { ChatListViewProps } from './list_view';
import { VirtuaChatList } from './virtua_list';

/** The list the page draws with; component tests put a plain list in its place. */
export function chatListView(): ComponentType<ChatListViewProps> {
  return VirtuaChatList;
}
