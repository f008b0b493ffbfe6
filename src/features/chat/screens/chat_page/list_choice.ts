import type { ComponentType } from 'react';
import type { ChatListViewProps } from './list_view';
import { VirtuaChatList } from './virtua_list';
import { VirtuosoChatList } from './virtuoso_list';

/**
 * The list the page draws with. The benchmark compares both lists in the real page by opening it
 * with "?chatList=virtuoso" or "?chatList=virtua"; without it the kept list (virtua: fewer elements, exact end) is used.
 */
export function chatListView(): ComponentType<ChatListViewProps> {
  const asked = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('chatList');
  if (asked === 'virtuoso') return VirtuosoChatList;
  if (asked === 'virtua') return VirtuaChatList;
  return VirtuaChatList;
}
