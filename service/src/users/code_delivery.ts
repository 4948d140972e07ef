import { appendFile, mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import type { OtpDeliverySetting } from "../config.js";

export interface CodeMessage {
  phone: string;
  code: string;
  at: Date;
}

/** Gets a sign-in code to the student. A failure is thrown, and the code is then not issued. */
export interface CodeDelivery {
  deliver(message: CodeMessage): Promise<void>;
}

/**
 * For development on one machine: the code is printed as a plain line on standard output, apart
 * from the structured log, which never holds a code.
 */
export function consoleDelivery(
  write: (line: string) => void = (line) => process.stdout.write(line),
): CodeDelivery {
  return {
    async deliver({ phone, code }) {
      write(`Sign-in code for ${phone}: ${code}\n`);
    },
  };
}

/** Appends one JSON line `{"phone","code","at"}` per code, for tests that sign in. */
export function outboxDelivery(path: string): CodeDelivery {
  return {
    async deliver({ phone, code, at }) {
      await mkdir(dirname(path), { recursive: true });
      await appendFile(path, `${JSON.stringify({ phone, code, at: at.toISOString() })}\n`, "utf8");
    },
  };
}

export function deliveryFromSetting(setting: OtpDeliverySetting): CodeDelivery {
  return setting.kind === "outbox" ? outboxDelivery(setting.path) : consoleDelivery();
}
