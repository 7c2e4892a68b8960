// What the build writes into index.html for the first frame.
// Run: node --test scripts/first-frame-chunk.test.mjs
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bodyTextFont, rewriteIndex } from './first-frame-chunk.mjs';

const face = (weight, subset, url) =>
  `@font-face{font-family:Roboto;font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format("woff2");unicode-range:${
    subset === 'latin' ? 'U+0000-00FF,U+0131' : 'U+0100-02BA,U+02BD-02C5'
  }}`;

describe('the body text font fetched with the first frame', () => {
  test('is the regular Latin face, however the bundler quotes its address', () => {
    for (const url of [
      '"./media/r-latin-400-A1.woff2"',
      './media/r-latin-400-A1.woff2',
      '"media/r-latin-400-A1.woff2"',
    ]) {
      const css = [
        face(300, 'latin', '"./media/r-latin-300.woff2"'),
        face(400, 'latin-ext', '"./media/r-latin-ext-400.woff2"'),
        face(400, 'latin', url),
        face(500, 'latin', '"./media/r-latin-500.woff2"'),
      ].join('');
      assert.equal(bodyTextFont(css), 'media/r-latin-400-A1.woff2');
    }
  });

  test('is none when the sheet has no such face', () => {
    assert.equal(
      bodyTextFont(face(700, 'latin', './media/bold.woff2') + face(400, 'latin-ext', './media/ext.woff2')),
      null,
    );
    assert.equal(bodyTextFont('body{color:red}'), null);
  });
});

describe('index.html', () => {
  const html =
    '<html><head></head><body><app-root></app-root><script src="main-OLD.js" type="module"></script></body></html>';

  test('loads the new main and holds the chunks and the font until main asks for them', () => {
    const out = rewriteIndex(html, 'main-NEW.js', ['chunk-A.js', 'chunk-B.js'], 'media/f.woff2');
    assert.equal(
      out,
      '<html><head></head><body><app-root></app-root><script src="main-NEW.js" type="module"></script>' +
        '<template id="first-frame-chunks"><link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js">' +
        '<link rel="preload" as="font" type="font/woff2" crossorigin href="media/f.woff2"></template></body></html>',
    );
    assert.ok(!rewriteIndex(html, 'main-NEW.js', ['chunk-A.js']).includes('as="font"'));
  });

  test('without a main script is refused', () => {
    assert.throws(() => rewriteIndex('<html></html>', 'main-NEW.js', []), /No main script/);
  });
});
