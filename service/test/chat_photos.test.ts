import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createPhotoStore } from "../src/chat/photo_stores.js";
import { type PhotoKind, photoKind } from "../src/chat/photos.js";
import { CHAT_MESSAGES } from "../src/contract/chat.js";
import { HTTP_MESSAGES } from "../src/http/errors.js";
import { TutorError, type TutorProvider } from "../src/tutor/provider.js";
import {
  auth,
  json,
  signIn,
  startSecondInstance,
  startTestService,
  type TestService,
  tempDir,
} from "./helpers.js";
import { closedPort, S3StandIn } from "./s3_stand_in.js";

/** A photo of `size` bytes: a kind's signature, then random bytes, so that any change shows. */
function photo(signature: number[], size: number): Buffer {
  const bytes = randomBytes(size);
  // Overwrites the first bytes, so size must be at least the signature's length; set throws
  // otherwise.
  bytes.set(signature);
  return bytes;
}
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * photoKind gives nothing for bytes it does not recognise; unreachable then throws, so the result
 * is always a kind.
 */
const kindOf = (bytes: Buffer): PhotoKind => photoKind(bytes) ?? expect.unreachable("not a photo");

/** A question with a photo, as the app's multipart form sends it. */
function photoQuestion(key: string, image: Buffer) {
  const boundary = "----vardinoPhotoBoundary";
  const part = (disposition: string, body: Buffer) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n\r\n`),
    body,
    Buffer.from("\r\n"),
  ];
  // The file is called image.png whatever bytes are passed, and its part has no Content-Type, so a
  // JPEG sent this way arrives under a misleading name.
  const payload = Buffer.concat([
    ...part('name="message"', Buffer.from("این سوال را حل کن")),
    ...part('name="bot"', Buffer.from("gpt")),
    ...part('name="image"; filename="image.png"', image),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return {
    method: "POST" as const,
    url: "/api/ai/chat/",
    headers: { ...auth(key), "content-type": `multipart/form-data; boundary=${boundary}` },
    payload,
  };
}

/**
 * Fails each question with a TutorError, to see what becomes of a photo and of the coins when no
 * answer comes.
 */
const downTutor: TutorProvider = {
  name: "down",
  readsPhotos: true,
  answer: async () => {
    throw new TutorError("unavailable", "down");
  },
};

type Breakdown = "refuses writes" | "is down";

/** A service with a fresh, empty store of one kind, and what the tests do to that store behind it. */
interface Subject {
  service: TestService;
  /** The names the store holds. */
  stored(): Promise<string[]>;
  /** Writes straight into the store, past the service. */
  plant(name: string, bytes: Buffer): Promise<void>;
  /** A service on the same database and wallets whose store refuses writes, or does not answer. */
  broken(how: Breakdown): Promise<TestService>;
}

let s3: S3StandIn;
beforeAll(async () => {
  s3 = await S3StandIn.start();
});
afterAll(() => s3.close());

const opened: TestService[] = [];
afterEach(async () => {
  // splice(0) empties the list while returning its content, so no service is closed twice. Going
  // backwards closes a second instance before the service whose database it uses.
  for (const service of opened.splice(0).reverse()) await service.close();
});
const keep = (service: TestService) => {
  opened.push(service);
  return service;
};

const STORES: { name: string; start(tutor?: TutorProvider): Promise<Subject> }[] = [
  {
    name: "file",
    async start(tutor) {
      // The tutor key is left out altogether when none is given, so the service falls back to its
      // built-in one.
      const service = keep(await startTestService({}, tutor === undefined ? {} : { tutor }));
      const { mediaDir } = service.config;
      const chat = join(mediaDir, "chat");
      return {
        service,
        // The folder may not exist before the first photo, and readdirSync would throw then. The
        // chat/ prefix makes the names equal to those save returns and to the keys in the bucket.
        stored: async () => (existsSync(chat) ? readdirSync(chat).map((file) => `chat/${file}`) : []),
        async plant(name, bytes) {
          mkdirSync(dirname(join(mediaDir, name)), { recursive: true });
          writeFileSync(join(mediaDir, name), bytes);
        },
        // Damages the running service's own folder and returns that same service, so keep is not
        // called again. The folder is removed first because a plain file takes its place.
        async broken(how) {
          rmSync(chat, { recursive: true, force: true });
          if (how === "refuses writes") {
            // Its photo folder cannot be made.
            writeFileSync(chat, "");
          } else {
            // The volume under the media folder is gone.
            rmSync(mediaDir, { recursive: true, force: true });
            // With a plain file where the media folder was, no path below it can be opened or
            // created.
            writeFileSync(mediaDir, "");
          }
          return service;
        },
      };
    },
  },
  {
    name: "S3",
    async start(tutor) {
      const bucket = await s3.newBucket();
      const service = keep(
        await startTestService({ mediaStore: s3.setting(bucket) }, tutor === undefined ? {} : { tutor }),
      );
      return {
        service,
        stored: () => s3.keys(bucket),
        plant: (name, bytes) => s3.put(bucket, name, bytes, "image/png"),
        async broken(how) {
          // Only the store's settings differ from the first service: an access key the store does
          // not know makes it refuse, and a port on which nothing listens makes it unreachable.
          // The bucket itself stays intact.
          const mediaStore =
            how === "refuses writes"
              ? s3.setting(bucket, { accessKeyId: "NOT-A-KEY-OF-THIS-STORE" })
              : s3.setting(bucket, { endpoint: `http://127.0.0.1:${await closedPort()}` });
          return keep(await startSecondInstance(service, { mediaStore }));
        },
      };
    },
  },
];

const PHONE = "09121234567";

/**
 * Looks the wallet up by phone, so it gives the same student's balance through whichever instance
 * is passed.
 */
async function coins(service: TestService): Promise<number> {
  const row = await service.db
    .selectFrom("wallet")
    .innerJoin("student", "student.id", "wallet.student_id")
    .select("wallet.coin")
    .where("student.phone", "=", PHONE)
    .executeTakeFirstOrThrow();
  return Number(row.coin);
}

describe.each(STORES)("chat photos in the $name store", (store) => {
  it("keeps a photo sent with a question and serves it back byte for byte with its type", async () => {
    const { service, stored } = await store.start();
    const key = await signIn(service, PHONE);
    // 300 KiB of random content, so a lost, repeated or altered piece would show in the comparison
    // at the end.
    const image = photo(JPEG, 300 * 1024);
    const asked = await service.app.inject(photoQuestion(key, image));
    expect(asked.statusCode).toBe(200);
    // The built-in tutor cannot read photos: the question is charged, the photo is not.
    expect(await coins(service)).toBe(service.config.startingCoins - service.config.aiPrice.chat);

    const names = await stored();
    // Exactly one photo, under 32 hexadecimal digits and .jpg. The extension follows the bytes, as
    // the upload was called image.png.
    expect(names).toEqual([expect.stringMatching(/^chat\/[0-9a-f]{32}\.jpg$/)]);
    const chatId = (json(asked) as { chat_id: number }).chat_id;
    const messages = await service.app.inject({
      method: "GET",
      url: `/api/ai/chat/${chatId}/messages`,
      headers: auth(key),
    });
    const [question] = json(messages) as { image: string }[];
    // The message carries the stored name behind /media/, so the app can fetch the photo from that
    // path as it stands.
    expect(question?.image).toBe(`/media/${names[0]}`);

    const served = await service.app.inject({ method: "GET", url: question?.image ?? "" });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      "content-type": "image/jpeg",
      "content-length": String(image.length),
      "x-content-type-options": "nosniff",
      "cache-control": "private, max-age=86400",
    });
    expect(served.rawPayload.equals(image)).toBe(true);
  });

  it("serves back byte for byte a photo written to it as a stream", async () => {
    const { service } = await store.start();
    // A second store object on the service's own settings: what it saves directly, the service
    // must be able to serve. It is opened by the test, so the test closes it too.
    const photos = createPhotoStore(service.config.mediaStore, service.config.mediaDir, service.app.log);
    try {
      // 17 bytes over 2 MiB, so the size is no multiple of a round block and a short last piece
      // would be noticed if it were dropped.
      const image = photo(PNG, 2 * 1024 * 1024 + 17);
      // Uneven pieces of 65,536, 934,464 and 1,097,169 bytes, which add up to the 2,097,169 of the
      // photo.
      const chunks = [
        image.subarray(0, 65_536),
        image.subarray(65_536, 1_000_000),
        image.subarray(1_000_000),
      ];
      // The size goes along because a stream does not tell its length in advance.
      const name = await photos.save({ stream: Readable.from(chunks), size: image.length }, kindOf(image));
      const served = await service.app.inject({ method: "GET", url: `/media/${name}` });
      expect([served.statusCode, served.headers["content-type"]]).toEqual([200, "image/png"]);
      // Compared before the content, so that a cut-off photo fails with both lengths and not just
      // with false.
      expect(served.rawPayload.length).toBe(image.length);
      expect(served.rawPayload.equals(image)).toBe(true);
    } finally {
      await photos.close();
    }
  });

  it("removes a photo it is asked to, and keeps none of a question the tutor could not answer", async () => {
    const { service, stored } = await store.start(downTutor);
    const photos = createPhotoStore(service.config.mediaStore, service.config.mediaDir, service.app.log);
    try {
      const image = photo(PNG, 4096);
      const name = await photos.save(image, kindOf(image));
      expect(await stored()).toEqual([name]);
      await photos.remove(name);
      // Also prepares the second half: the store is known to be empty before the question is
      // asked.
      expect(await stored()).toEqual([]);
      expect((await service.app.inject({ method: "GET", url: `/media/${name}` })).statusCode).toBe(404);
    } finally {
      await photos.close();
    }

    const key = await signIn(service, PHONE);
    const asked = await service.app.inject(photoQuestion(key, photo(JPEG, 4096)));
    expect([asked.statusCode, json(asked)]).toEqual([503, { detail: CHAT_MESSAGES.failed }]);
    // The balance is back at its start, and the empty store shows that nothing of the question's
    // photo stayed behind.
    expect([await coins(service), await stored()]).toEqual([service.config.startingCoins, []]);
  });

  // Repeating "ab" 16 times gives 32 characters, the form of a real name, so such a row fails for
  // the one thing its title says. In the last two rows %2f stands for a slash, and %252e becomes
  // %2e after one decoding and a dot only after a second.
  it.each([
    ["a name it never gave", `/media/chat/${"ab".repeat(16)}.png`],
    ["a file planted beside its own", "/media/chat/planted.png"],
    ["a kind it never keeps", `/media/chat/${"ab".repeat(16)}.svg`],
    ["capital letters", `/media/chat/${"AB".repeat(16)}.png`],
    ["a way out of its folder", `/media/chat/..%2f${"ab".repeat(16)}.png`],
    ["a way out, encoded twice", `/media/chat/%252e%252e%252f${"ab".repeat(16)}.png`],
  ])("answers 404 for %s, as for any unknown media", async (_, url) => {
    const { service, plant } = await store.start();
    // Lies in the right folder but under a name of the wrong form, so the 404 cannot come from the
    // file being absent.
    await plant("chat/planted.png", photo(PNG, 64));
    // Lies one level above chat, just where the last two paths would lead if they were followed.
    // Without it they would give 404 even if climbing out worked.
    await plant(`${"ab".repeat(16)}.png`, photo(PNG, 64));
    const answer = await service.app.inject({ method: "GET", url });
    expect([answer.statusCode, json(answer)]).toEqual([404, { detail: HTTP_MESSAGES.notFound }]);
  });

  it.each<Breakdown>(["refuses writes", "is down"])(
    "fails a question with a photo with 503 in Persian when the store %s, and no coins leave",
    async (how) => {
      const subject = await store.start();
      // Signing in comes before the store is broken; the session and wallet are then used through
      // the broken service, which shares the database.
      const key = await signIn(subject.service, PHONE);
      const broken = await subject.broken(how);

      const asked = await broken.app.inject(photoQuestion(key, photo(JPEG, 200 * 1024)));
      expect([asked.statusCode, json(asked)]).toEqual([503, { detail: CHAT_MESSAGES.photoNotSaved }]);
      expect(await coins(broken)).toBe(broken.config.startingCoins);
      // Neither a charge nor a chat may be left behind: a question whose photo cannot be stored
      // must leave no trace in either table.
      expect(await broken.db.selectFrom("ai_charge").select("id").execute()).toEqual([]);
      expect(await broken.db.selectFrom("chat").select("id").execute()).toEqual([]);
      expect(broken.log.text).toContain("chat photo not stored");

      // A well-formed name that was never stored. A working store answers 404 for it, but one that
      // cannot be read must say 503, as it cannot know whether the photo exists.
      const served = await broken.app.inject({ method: "GET", url: `/media/chat/${"ab".repeat(16)}.png` });
      expect([served.statusCode, json(served)]).toEqual([503, { detail: CHAT_MESSAGES.photoUnavailable }]);
      // A served photo may be cached for 86,400 seconds, a full day. The same header on a failure
      // could keep the photo hidden long after the store is back.
      expect(served.headers["cache-control"]).toBeUndefined();
    },
  );
});

describe("chat photos in the S3 store", () => {
  it("keep each photo with the type its bytes show, whatever the upload called it", async () => {
    const bucket = await s3.newBucket();
    const service = keep(await startTestService({ mediaStore: s3.setting(bucket) }));
    const key = await signIn(service, PHONE);
    expect((await service.app.inject(photoQuestion(key, photo(JPEG, 1024)))).statusCode).toBe(200);
    const [name] = await s3.keys(bucket);
    // The upload was named image.png, so image/jpeg can only come from the bytes.
    expect(await s3.contentType(bucket, name ?? "")).toBe("image/jpeg");
  });

  it("never write the store's secret to the log, whatever fails", async () => {
    // Random for each run, so finding it in a log can only mean that the service wrote it there.
    const secret = `secret-${randomBytes(12).toString("hex")}`;
    const bucket = await s3.newBucket();
    const one = keep(await startTestService({ mediaStore: s3.setting(bucket, { secretAccessKey: secret }) }));
    // Both failing instances carry the same secret as the working one, and each fails in its own
    // way: one is refused by the store, the other finds no store at all.
    const refusing = keep(
      await startSecondInstance(one, {
        mediaStore: s3.setting(bucket, { secretAccessKey: secret, accessKeyId: "NOT-A-KEY-OF-THIS-STORE" }),
      }),
    );
    const down = keep(
      await startSecondInstance(one, {
        mediaStore: s3.setting(bucket, {
          secretAccessKey: secret,
          endpoint: `http://127.0.0.1:${await closedPort()}`,
        }),
      }),
    );
    const key = await signIn(one, PHONE);
    expect((await one.app.inject(photoQuestion(key, photo(PNG, 1024)))).statusCode).toBe(200);
    for (const service of [refusing, down]) {
      expect((await service.app.inject(photoQuestion(key, photo(PNG, 1024)))).statusCode).toBe(503);
    }
    // The logs must name the cause of each failure. This also proves that the errors were logged,
    // without which the search for the secret below would pass on an empty log.
    expect(refusing.log.text).toContain("InvalidAccessKeyId");
    expect(down.log.text).toContain("ECONNREFUSED");
    for (const service of [one, refusing, down]) expect(service.log.text).not.toContain(secret);
  });
});

describe("two instances on one database and one store", () => {
  it("serve through one a photo sent through the other, with no media folder in common", async () => {
    const bucket = await s3.newBucket();
    const one = keep(await startTestService({ mediaStore: s3.setting(bucket) }));
    const otherFolder = tempDir();
    try {
      // Same database and bucket, but a media folder of its own, so the two instances cannot
      // exchange the photo through the disk.
      const two = keep(await startSecondInstance(one, { mediaDir: join(otherFolder.path, "media") }));
      const key = await signIn(one, PHONE);
      const image = photo(JPEG, 2 * 1024 * 1024);
      const asked = await one.app.inject(photoQuestion(key, image));
      expect(asked.statusCode).toBe(200);

      const chatId = (json(asked) as { chat_id: number }).chat_id;
      // Both the message list and the photo are requested from the second instance, with the
      // session opened on the first.
      const messages = await two.app.inject({
        method: "GET",
        url: `/api/ai/chat/${chatId}/messages`,
        headers: auth(key),
      });
      const [question] = json(messages) as { image: string }[];
      const served = await two.app.inject({ method: "GET", url: question?.image ?? "" });
      expect([served.statusCode, served.headers["content-type"]]).toEqual([200, "image/jpeg"]);
      expect(served.rawPayload.equals(image)).toBe(true);
      // The first instance has no chat folder on disk either, so the photo went through the bucket
      // alone.
      expect(existsSync(join(one.config.mediaDir, "chat"))).toBe(false);
    } finally {
      otherFolder.remove();
    }
  });
});
