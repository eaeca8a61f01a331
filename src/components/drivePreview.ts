// Drive's view pages refuse to be framed; the preview page of the same file is made for frames.
const VIEW_PAGE = /^(.*)\/file\/d\/([^/?#]+)\/(?:view|edit)(?:[?#].*)?$/i;
const OLD_VIEW_PAGE = /^(.*)\/google\/view\/([^/?#]+)(?:[?#].*)?$/i;
const OPEN_LINK = /^(https?:\/\/drive\.google\.com)\/open\?(?:.*&)?id=([^&#]+)/i;

/** The address of a Drive receipt that a frame can show: its preview page, else the link itself. */
export function drivePreviewLink(link: string): string {
  const view = VIEW_PAGE.exec(link);
  if (view) return `${view[1]}/file/d/${view[2]}/preview`;
  const old = OLD_VIEW_PAGE.exec(link);
  if (old) return `${old[1]}/google/file/d/${old[2]}/preview`;
  const open = OPEN_LINK.exec(link);
  if (open) return `${open[1]}/file/d/${open[2]}/preview`;
  return link;
}
