// The app's import graph: no runtime import cycle beyond the few listed here, and every runtime
// import points down the layers. Type-only and dynamic imports are left out, since neither runs
// a module at load. Run from the repository root (part of `npm run lint`).
import madge from "madge";

const root = "app/src";

/**
 * Cycles that may stay, each between a controller and its own widgets: the widgets read the
 * controller, and the controller opens them. Written from the first file in name order.
 */
const allowedCycles = [
  ["modules/auth/auth_controller.ts", "modules/auth/widgets/info_page.tsx"],
  ["modules/auth/auth_controller.ts", "modules/auth/widgets/phone_page.tsx"],
  ["modules/charts/charts_controller.ts", "modules/charts/widgets/explain_bottom_sheet.tsx"],
];

/**
 * Lower numbers sit lower; an import may point to its own layer or one below it. The route
 * names import nothing, so that controllers navigate by name without importing the page table.
 */
const layers = [
  [0, /^(core\/|settings\.ts$|vite-env\.d\.ts$|routes\/app_routes\.ts$)/],
  [1, /^(platform|utils)\//],
  [2, /^(data|global)\//],
  [3, /^modules\//],
  [4, /^routes\//],
  [5, /^(my_app\.tsx|main\.tsx|boot\.ts)$/],
];

/** Upward imports that may stay: the theme asks the locale's font family for every style. */
const allowedUpward = new Set(["core/theme/theme.ts > utils/locale_services.ts"]);

function layerOf(file) {
  for (const [layer, pattern] of layers) if (pattern.test(file)) return layer;
  return undefined;
}

/** A cycle rotated to start at its first file in name order, so that lists compare as text. */
function canonical(cycle) {
  let first = 0;
  for (let i = 1; i < cycle.length; i++) if (cycle[i] < cycle[first]) first = i;
  return [...cycle.slice(first), ...cycle.slice(0, first)].join(" > ");
}

const runtimeOnly = { skipTypeImports: true, skipAsyncImports: true };
const result = await madge(root, {
  fileExtensions: ["ts", "tsx"],
  excludeRegExp: [/\.test\.tsx?$/, /^sw\//],
  detectiveOptions: { ts: runtimeOnly, tsx: runtimeOnly },
});

const problems = [];
const graph = result.obj();
const upwardSeen = new Set();
for (const [file, imports] of Object.entries(graph)) {
  const from = layerOf(file);
  if (from === undefined) {
    problems.push(
      `${file}: in no layer; place it under core, platform, utils, data, global, modules or routes`,
    );
    continue;
  }
  for (const target of imports) {
    const to = layerOf(target);
    if (to === undefined || to <= from) continue;
    const edge = `${file} > ${target}`;
    if (allowedUpward.has(edge)) upwardSeen.add(edge);
    else problems.push(`${file} imports ${target}, a layer above it`);
  }
}

for (const edge of allowedUpward) {
  if (!upwardSeen.has(edge))
    problems.push(`listed upward import no longer exists; remove it from the list: ${edge}`);
}

const allowed = new Set(allowedCycles.map(canonical));
const found = new Set(result.circular().map(canonical));
for (const cycle of found) if (!allowed.has(cycle)) problems.push(`import cycle: ${cycle}`);
for (const cycle of allowed) {
  if (!found.has(cycle)) problems.push(`listed cycle no longer exists; remove it from the list: ${cycle}`);
}

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  console.error(`${root}: ${problems.length} import problem(s)`);
  process.exit(1);
}
console.log(
  `${root}: ${Object.keys(graph).length} files, imports point down, no cycle beyond the ${allowed.size} listed`,
);
