/**
 * What the link previews of both ends agree on: where the server's image proxy lives, and which
 * video site's player the message view may embed. The security policy of the served page takes
 * its `frame-src` from `PREVIEW_FRAME_SOURCES` and its `media-src` from `PREVIEW_MEDIA_SOURCES`;
 * images come through the proxy on the server's own origin, so `img-src 'self'` covers them.
 */

/** Preview images are loaded from here: `<prefix><signature>/<address in base64url>`. */
export const IMAGE_PROXY_PATH = "/image-proxy/";

/** The video site whose links get an embedded player (the host of its web pages). */
export const VIDEO_SITE_HOST = "www.youtube.com";

/** Origins whose pages the message view may show in a frame (the video site's player). */
export const PREVIEW_FRAME_SOURCES: readonly string[] = [`https://${VIDEO_SITE_HOST}`];

/**
 * Where the audio previews play from: the linked file's own host, any http(s) one, and only
 * once the user presses play (the player preloads nothing).
 */
export const PREVIEW_MEDIA_SOURCES: readonly string[] = ["https:", "http:"];
