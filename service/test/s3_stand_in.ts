/*
 * Runs an S3-compatible server inside the test process and lets tests look at what was stored in
 * it. Starting it makes a temporary folder, serves that folder on a free loopback port and builds
 * the one SDK client that the later calls share. A test then takes a bucket, passes its name on in
 * the media setting, and reads keys or content types back through the client. Closing ends the
 * client, the server and the folder, in that order.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CreateBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import S3rver from "s3rver";
import type { MediaStoreSetting } from "../src/config.js";

/** The keys that the stand-in knows; it checks the key id and not the signature. */
const ACCESS_KEY_ID = "S3RVER";
const SECRET_ACCESS_KEY = "S3RVER";

/** An S3-compatible server in process, on a folder of its own; each test takes a bucket of its own. */
export class S3StandIn {
  private constructor(
    private readonly server: S3rver,
    private readonly folder: string,
    readonly endpoint: string,
    private readonly client: S3Client,
  ) {}

  static async start(): Promise<S3StandIn> {
    const folder = mkdtempSync(join(tmpdir(), "vardino-s3-"));
    // Port 0 lets the system pick a free port, so the number is known only once `run` has
    // resolved.
    const server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory: folder });
    const { port } = await server.run();
    const endpoint = `http://127.0.0.1:${port}`;
    const client = new S3Client({
      endpoint,
      region: "us-east-1",
      forcePathStyle: true,
      credentials: { accessKeyId: ACCESS_KEY_ID, secretAccessKey: SECRET_ACCESS_KEY },
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
    return new S3StandIn(server, folder, endpoint, client);
  }

  async newBucket(): Promise<string> {
    // Six random bytes give twelve hex digits, which keeps the name within the lowercase letters,
    // digits and hyphens that a bucket name allows.
    const bucket = `photos-${randomBytes(6).toString("hex")}`;
    await this.client.send(new CreateBucketCommand({ Bucket: bucket }));
    return bucket;
  }

  /** The setting of a service that keeps its photos in `bucket` here. */
  setting(
    bucket: string,
    changes: Partial<Extract<MediaStoreSetting, { kind: "s3" }>> = {},
  ): MediaStoreSetting {
    // `changes` is spread last, so a test can replace one field and keep the rest matching this
    // server.
    return {
      kind: "s3",
      endpoint: this.endpoint,
      bucket,
      region: "us-east-1",
      accessKeyId: ACCESS_KEY_ID,
      secretAccessKey: SECRET_ACCESS_KEY,
      forcePathStyle: true,
      ...changes,
    };
  }

  async keys(bucket: string): Promise<string[]> {
    const listed = await this.client.send(new ListObjectsV2Command({ Bucket: bucket }));
    // `Contents` is absent for an empty bucket, which gives an empty list here.
    return (listed.Contents ?? []).map((object) => object.Key ?? "").sort();
  }

  async contentType(bucket: string, key: string): Promise<string | undefined> {
    return (await this.client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }))).ContentType;
  }

  async put(bucket: string, key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: bucket, Key: key, Body: bytes, ContentType: contentType }),
    );
  }

  async close(): Promise<void> {
    this.client.destroy();
    await this.server.close();
    // The folder goes after the server has closed, since the server keeps its objects there.
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** A local port that nothing listens on: a store that is down. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  // Waits until the port is released, so that a later connection to it is refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
