// The banners region above the list: the offline and connection strips and the pinned bar.
export function ChatBanners() {
  return null;
}
