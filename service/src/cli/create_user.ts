import { parseArgs } from "node:util";
import { ConfigError, loadConfig } from "../config.js";
import { errorBodyFromIssues } from "../contract/errors.js";
import { MESSAGES, normalisePhone, ProfileUpdate } from "../contract/users.js";
import { openDatabase } from "../db/database.js";
import { prepareDatabase } from "../db/seed.js";
import { createStudentSession, gradeExists } from "../users/students.js";

const USAGE = "usage: create_user <phone 09xxxxxxxxx> [--name NAME] [--grade GRADE_ID]";

/** Creates (or finds) a student and prints a new session as "Token <key>", the only line on stdout. */
async function main(): Promise<number> {
  let parsed: ReturnType<typeof readArguments>;
  try {
    parsed = readArguments();
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    return 2;
  }
  const { phone, name, grade } = parsed;

  const config = loadConfig();
  const db = openDatabase(config.database, { statementTimeoutMs: config.databaseStatementTimeoutMs });
  try {
    await prepareDatabase(db, config.mediaDir);
    if (grade !== undefined && !(await gradeExists(db, grade))) {
      process.stderr.write(`${MESSAGES.gradeInvalid} (grade ${grade})\n`);
      return 2;
    }
    const key = await createStudentSession(db, { phone, name, grade, startingCoins: config.startingCoins });
    process.stdout.write(`Token ${key}\n`);
    return 0;
  } finally {
    await db.destroy();
  }
}

function readArguments(): { phone: string; name?: string | null; grade?: number } {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { name: { type: "string" }, grade: { type: "string" } },
  });
  if (positionals.length !== 1) throw new Error("give exactly one phone number");
  const phone = normalisePhone(positionals[0] ?? "");
  if (phone === null) throw new Error(MESSAGES.phoneInvalid);

  const grade = values.grade === undefined ? undefined : Number(values.grade);
  // The same rules as the profile form, so that a name from here could have been typed in the app.
  const check = ProfileUpdate.safeParse({
    grade: grade ?? 1,
    ...(values.name === undefined ? {} : { name: values.name }),
  });
  if (!check.success) throw new Error(Object.values(errorBodyFromIssues(check.error.issues)).join("; "));
  return {
    phone,
    ...(grade === undefined ? {} : { grade }),
    ...(check.data.name === undefined ? {} : { name: check.data.name }),
  };
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    const message =
      error instanceof ConfigError ? error.message : error instanceof Error ? error.stack : String(error);
    process.stderr.write(`create_user failed: ${message}\n`);
    process.exit(1);
  },
);
