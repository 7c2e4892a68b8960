/**
 * Starts fetching the lazy chunks of the first frame, which the build lists in an inert template of
 * index.html: imported first by main, so they load while the framework starts instead of one level
 * of imports after another.
 */
const held = document.querySelector<HTMLTemplateElement>('template#first-frame-chunks');
if (held) document.head.append(document.importNode(held.content, true));
