// Small pages the service draws itself. Every outside value goes through esc.
import { esc } from '../../shell/ui/escape';

export { esc };

/** `body` is markup built by the caller from escaped values. The build joins the frame's sheets into the one linked. */
export function servicePage(title: string, body: string, scripts: string[] = []): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#ae1e29">
<title>${esc(title)}</title>
<link rel="icon" href="/assets/icon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/css/service-page.css">
${scripts.map((src) => `<script defer src="${esc(src)}"></script>`).join('\n')}
</head>
<body class="service-page">
<main id="main" class="service-main">
${body}
</main>
</body>
</html>`;
}
