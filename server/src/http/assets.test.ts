/*
 * Checks over HTTP what the server answers for avatars, translation tables and sounds, including
 * names that do not exist. One server and its users are set up once and shared, and the tests only
 * read from it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createUser, startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const ann = await createUser(server, {
    username: "ann.lee",
    email: "ann@example.com",
    password: "pw",
  });
  // A refusal of this name is swallowed, so the set-up goes on whether or not the user is created.
  await createUser(server, { username: "<b>", email: "b@example.com", password: "pw" }).catch(
    () => {},
  );
  // These are just the first four bytes of a PNG signature, enough because the test compares bytes
  // and never decodes an image.
  server.server.app.avatars.save(ann._id, new Uint8Array([0x89, 0x50, 0x4e, 0x47]), "image/png");
  await createUser(server, { username: "bo", email: "bo@example.com", password: "pw" });
});
afterAll(() => server.stop());

const get = (path: string) => fetch(`${server.url}${path}`);

describe("avatars", () => {
  test("an uploaded avatar is served with its own type", async () => {
    // The type comes from the upload, not from the `.jpg` in the path, and the name itself holds a
    // dot.
    const response = await get("avatar/ann.lee.jpg?_dc=3");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
  });

  // A one-part name gives its first two letters, a dotted one the first letter of each part.
  // `<script>` gives `<S`, expected in escaped form.
  test.each([
    ["a user without upload", "avatar/bo.jpg", "BO"],
    ["@name, even of a user with an upload", "avatar/@ann.lee.jpg", "AL"],
    ["@ with markup in the name", "avatar/%40%3Cscript%3E.jpg", "&lt;S"],
  ])("%s gets the initials picture", async (_case, path, initials) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/svg+xml");
    const svg = await response.text();
    expect(svg).toContain(`>${initials}</text>`);
    expect(svg).not.toContain("<script");
  });

  test("an unknown name gets the default picture, never an error page", async () => {
    const response = await get("avatar/nobody-here.jpg");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/svg+xml");
    expect(await response.text()).toContain("<circle");
  });
});

describe("translations", () => {
  test("English is the app's own table", async () => {
    const response = await get("i18n/en.json");
    expect(response.status).toBe(200);
    const table = (await response.json()) as Record<string, string>;
    expect(table.Language_Version).toBe("English Version");
  });

  // An unknown language, an encoded climb out of the folder, and a name without `.json`.
  test.each(["i18n/xx.json", "i18n/..%2f..%2fpackage.json", "i18n/de"])(
    "%s is a 404",
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
    },
  );
});

test("a missing sound is a 404, not the app page", async () => {
  const response = await get("sounds/missing.mp3");
  expect(response.status).toBe(404);
  // The status alone would not show whether the page's markup was sent as the body.
  expect(await response.text()).not.toContain("<html");
});
