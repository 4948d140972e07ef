// Preloaded into the service under test (NODE_OPTIONS=--import): while the file named by
// VARDINO_E2E_DRAW_FILE holds a number, the fortune wheel's draw (a uniform pick among the 32
// entries of its table) picks that entry, so that a browser test knows which slice to expect.
// Every other random number, and every draw while the file is absent, stays the system's own.
import crypto from "node:crypto";
import { readFileSync } from "node:fs";
import { syncBuiltinESMExports } from "node:module";

const file = process.env.VARDINO_E2E_DRAW_FILE;
const systemRandomInt = crypto.randomInt;

function fixedEntry() {
  try {
    const entry = Number(readFileSync(file, "utf8").trim());
    return Number.isInteger(entry) ? entry : null;
  } catch {
    return null;
  }
}

if (file) {
  crypto.randomInt = (...args) => {
    const entry = args.length === 1 && args[0] === 32 ? fixedEntry() : null;
    return entry ?? systemRandomInt(...args);
  };
  syncBuiltinESMExports();
}
