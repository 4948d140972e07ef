import { createServer, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { PhotoStoreError } from "./photo_store.js";
import { S3PhotoStore } from "./s3_photo_store.js";

const PNG = { mediaType: "image/png", extension: "png" } as const;
const silentLog = { warn: () => {} };

describe("S3PhotoStore", () => {
  const sockets: Socket[] = [];
  const server = createServer((socket) => sockets.push(socket));
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("gives up on a store that takes the connection and never answers", async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    const store = new S3PhotoStore(
      {
        endpoint: `http://127.0.0.1:${port}`,
        bucket: "photos",
        region: "us-east-1",
        accessKeyId: "id",
        secretAccessKey: "secret",
        forcePathStyle: true,
      },
      silentLog,
      { connectionMs: 1_000, idleMs: 200 },
    );
    try {
      const saving = store.save(Buffer.from([0x89, 0x50, 0x4e, 0x47]), PNG);
      await expect(saving).rejects.toBeInstanceOf(PhotoStoreError);
      await expect(saving).rejects.toMatchObject({ reason: "ETIMEDOUT" });
      expect(sockets.length).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
  });
});
