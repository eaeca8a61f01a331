/** Phones use the platform's alerts and toasts; only the web build draws notices itself. */
export function NoticeHost() {
  return null;
}
