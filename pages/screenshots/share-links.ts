// The link forms of a shared screenshot: the share link itself, the image link
// (the same address with ".png" on its path) and Markdown embedding that image.

// Query and fragment stay; one trailing "/" of the path goes.
export function buildImageLinkUrl(link: string): string {
  const url = new URL(link);
  const trimmed = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  url.pathname = trimmed.endsWith('.png') ? trimmed : `${trimmed}.png`;
  return url.toString();
}

export function markdownImage(link: string): string {
  return `![](${buildImageLinkUrl(link)})`;
}
