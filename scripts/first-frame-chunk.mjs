// Regroups the built chunks so that the code of the first frame (the frame, the offline banner,
// the tabs and the home screen, with all they import) is one file instead of a few dozen: over
// HTTP/1.1 on a phone's network every extra file costs a round trip on six connections. The
// bundler splits that code by which later screens share each part; the first frame always loads
// it all, so one file costs nothing later. Rewrites the chunks, index.html and the offline
// worker's table; then lists the new chunk in an inert template that main.js starts first thing
// (main.js itself keeps the whole line while it downloads).
// Usage: node scripts/first-frame-chunk.mjs <output folder>
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';

/** The modules behind the first frame's dynamic import, as the build's stats name them. */
export const FIRST_FRAME_MODULE = 'src/app/shell/first-frame.ts';
/** The template's id, which the app's start looks for. */
export const TEMPLATE_ID = 'first-frame-chunks';
// What Ionic's own components import when they first draw (the router outlet's swipe gesture): its
// hashed internal files. A component's own file behind an import() is one the app defers on purpose.
const IONIC_DEFERRED = /node_modules\/@ionic\/core\/components\/p-[^/]+\.js$/;

/** The chunk files the first frame loads beyond main: the first-frame module's chunk and all it imports. */
export function firstFrameFiles(stats, module = FIRST_FRAME_MODULE) {
  const outputs = stats.outputs;
  const initial = new Set();
  const markInitial = (file) => {
    if (initial.has(file)) return;
    initial.add(file);
    for (const i of outputs[file].imports) if (i.kind === 'import-statement') markInitial(i.path);
  };
  for (const [file, out] of Object.entries(outputs)) if (out.entryPoint === 'src/main.ts') markInitial(file);

  const files = new Set();
  const visit = (file) => {
    if (initial.has(file) || files.has(file)) return;
    files.add(file);
    for (const i of outputs[file].imports) {
      if (i.kind === 'import-statement') visit(i.path);
      else if (i.kind === 'dynamic-import' && IONIC_DEFERRED.test(outputs[i.path]?.entryPoint ?? '')) visit(i.path);
    }
  };
  const entry = Object.keys(outputs).find((f) => f.endsWith('.js') && outputs[f].entryPoint === module);
  if (!entry) throw new Error(`No chunk for ${module} in the build's stats`);
  visit(entry);
  return files;
}

/** index.html pointing at the new main, with the first frame's chunks held after it. */
export function rewriteIndex(html, main, preloads) {
  const script = /<script src="main-[^"]+\.js" type="module"><\/script>/.exec(html);
  if (!script) throw new Error('No main script in index.html');
  const links = preloads.map((c) => `<link rel="modulepreload" href="${c}">`).join('');
  const held = `<template id="${TEMPLATE_ID}">${links}</template>`;
  return `${html.slice(0, script.index)}<script src="${main}" type="module"></script>${held}${html.slice(script.index + script[0].length)}`;
}

// No font is fetched ahead: the style sheet takes Roboto from the system where it has one (Android's
// own font), which a preload would download all the same; elsewhere the text asks for it when drawn.

const sha1 = (text) => createHash('sha1').update(text).digest('hex');

/*
 * Chromium's hint that every function of the file runs at the start: it compiles them all on a
 * background thread while the file streams in, instead of one by one on the main thread when each is
 * first called. Only for main and the first frame's file, whose code the start runs.
 */
const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad\n';

async function regroup(outDir) {
  const browser = join(outDir, 'browser');
  const indexFile = join(browser, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(`id="${TEMPLATE_ID}"`)) return;
  const stats = JSON.parse(readFileSync(join(outDir, 'browser-stats.json'), 'utf8'));
  const grouped = firstFrameFiles(stats);
  const oldMain = /<script src="(main-[^"]+\.js)"/.exec(html)[1];
  const chunks = new Map(
    readdirSync(browser)
      .filter((f) => /^(?:main|chunk)-.+\.js$/.test(f))
      .map((f) => [f, readFileSync(join(browser, f), 'utf8')]),
  );

  const bundle = await rolldown({
    input: oldMain,
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return chunks.has(file) ? file : { id: source, external: true };
        },
        load: (id) => chunks.get(id),
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        groups: [
          { name: 'main', tags: ['$initial'], priority: 2 },
          { name: 'first-frame', test: (id) => grouped.has(id), priority: 1 },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }

  const files = output.filter((o) => o.type === 'chunk');
  const main = files.find((f) => f.isEntry);
  const firstFrame = files.find((f) => f.moduleIds.some((id) => grouped.has(id)));
  if (!main || !firstFrame) throw new Error('Regrouping lost the main or the first-frame chunk');
  // The first frame's file and whatever it imports that main does not hold.
  const preloads = [firstFrame.fileName, ...firstFrame.imports.filter((f) => f !== main.fileName)];

  const codeOf = (f) => (f === main || f === firstFrame ? COMPILE_AT_LOAD + f.code : f.code);
  for (const f of chunks.keys()) rmSync(join(browser, f));
  for (const f of files) writeFileSync(join(browser, f.fileName), codeOf(f));
  const updated = rewriteIndex(html, main.fileName, preloads);
  writeFileSync(indexFile, updated);

  // The offline worker caches and checks exactly the files of its table.
  const ngswFile = join(browser, 'ngsw.json');
  if (existsSync(ngswFile)) {
    const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
    const gone = new Set([...chunks.keys()].map((f) => `/${f}`));
    const added = files.map((f) => `/${f.fileName}`);
    for (const group of ngsw.assetGroups) {
      const kept = group.urls.filter((u) => !gone.has(u));
      if (kept.length !== group.urls.length) group.urls = [...kept, ...added].sort();
    }
    for (const url of gone) delete ngsw.hashTable[url];
    for (const f of files) ngsw.hashTable[`/${f.fileName}`] = sha1(codeOf(f));
    ngsw.hashTable['/index.html'] = sha1(updated);
    writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  }
  console.log(`First frame: ${grouped.size} chunks made one (${(firstFrame.code.length / 1024).toFixed(0)} kB)`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('Usage: node scripts/first-frame-chunk.mjs <output folder>');
  await regroup(dir);
}
