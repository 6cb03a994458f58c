// The document that shows one Instagram post inside the main page. Instagram's script runs here, in a sandbox with
// an origin of its own (see EMBED_FRAME_POLICY), never on the origin of the owner's and the chat's pages.
import { esc } from './html';

/**
 * Loads Instagram's script and tells the page that frames it, and no other, what it needs: that the script could not
 * be loaded, and the post's height as it changes. It is the same text for every post, so the policy allows it by hash.
 * `location.origin` is the address's origin, ours, while the sandboxed document's own origin is opaque.
 */
export const FRAME_SCRIPT = `(function () {
  var origin = location.origin;
  function tell(message) { parent.postMessage(message, origin); }
  var script = document.createElement('script');
  script.async = true;
  script.src = 'https://www.instagram.com/embed.js';
  script.onload = function () {
    try { window.instgrm.Embeds.process(); } catch (error) {}
  };
  script.onerror = function () { tell({ type: 'instagram-failed' }); };
  document.body.appendChild(script);
  var told = 0;
  new ResizeObserver(function () {
    var height = Math.ceil(document.body.getBoundingClientRect().height);
    if (height > 0 && height !== told) {
      told = height;
      tell({ type: 'instagram-height', height: height });
    }
  }).observe(document.body);
})();`;

const STYLE =
  'html,body{margin:0;background:#fff}body{font:16px/1.4 system-ui,sans-serif}' +
  '.instagram-media{margin:0;padding:1rem;border:1px solid #ddd;border-radius:.75rem}a{color:#ae1e29}';

/** The page for a normalised permalink. */
export function instagramFramePage(permalink: string): string {
  const link = esc(permalink);
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Publicación de Instagram</title>
<style>${STYLE}</style>
</head>
<body>
<blockquote class="instagram-media" data-instgrm-permalink="${link}" data-instgrm-version="14"><a href="${link}" target="_blank" rel="noopener noreferrer">Ver esta publicación en Instagram</a></blockquote>
<script>${FRAME_SCRIPT}</script>
</body>
</html>`;
}
