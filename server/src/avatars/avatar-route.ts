/**
 * `/avatar/<username>.jpg`: the user's uploaded picture, else his initials. `@username` always
 * gives the initials, and a name nobody holds gets the neutral default picture (never an error
 * page, since an <img> would show it broken).
 */
import type { HttpRoutes } from "../http/routes";
import { sendBody } from "../http/routes";
import type { UserRepository } from "../users/user-repository";
import type { AvatarStore } from "./avatar-store";
import { DEFAULT_AVATAR_SVG, initialsSvg } from "./initials";

const CACHE = "public, max-age=300";

export function registerAvatarRoute(http: HttpRoutes, users: UserRepository, store: AvatarStore) {
  http.get("/avatar/", (_request, response, path) => {
    const name = path.slice("/avatar/".length).replace(/\.(jpg|jpeg|png|svg)$/i, "");
    const svg = (text: string) =>
      sendBody(response, 200, Buffer.from(text), {
        "Content-Type": "image/svg+xml",
        "Cache-Control": CACHE,
        "Content-Security-Policy":
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      });
    if (name.startsWith("@")) {
      svg(initialsSvg(name.slice(1)));
      return true;
    }
    const user = name ? users.findByUsername(name) : undefined;
    if (!user?.username) {
      svg(DEFAULT_AVATAR_SVG);
      return true;
    }
    const uploaded = store.read(user._id);
    if (uploaded) {
      sendBody(response, 200, uploaded.bytes, {
        "Content-Type": uploaded.contentType,
        "Cache-Control": CACHE,
        "Content-Security-Policy":
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      });
      return true;
    }
    svg(initialsSvg(user.username));
    return true;
  });
}
