// What the build writes into index.html for the first frame.
// Run: node --test scripts/first-frame-chunk.test.mjs
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { rewriteIndex } from './first-frame-chunk.mjs';

// Checks the rewriting of index.html on small strings, with no build needed: the script tag is
// swapped in place and an inert template follows it.
describe('index.html', () => {
  const html =
    '<html><head></head><body><app-root></app-root><script src="main-OLD.js" type="module"></script></body></html>';

  // Compares the whole page, so the links' order and the untouched markup around them count too.
  test('loads the new main and holds the chunks until main asks for them', () => {
    const out = rewriteIndex(html, 'main-NEW.js', ['chunk-A.js', 'chunk-B.js']);
    assert.equal(
      out,
      '<html><head></head><body><app-root></app-root><script src="main-NEW.js" type="module"></script>' +
        '<template id="first-frame-chunks"><link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js">' +
        '</template></body></html>',
    );
  });

  // Throwing keeps a page that would start nothing from being written.
  test('without a main script is refused', () => {
    assert.throws(() => rewriteIndex('<html></html>', 'main-NEW.js', []), /No main script/);
  });
});
